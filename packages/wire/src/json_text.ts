// What the decoder shares with its parts: the value types, its error, and the reading of strings
// with escapes (rare on goods pages, so kept out of the hot module).

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

export function fail(message: string, at: number): never {
  throw new JsonSyntaxError(message, at);
}

/** Where the string read last by scanString ended: just past its closing quote. */
export let scannedEnd = 0;

/** The string whose characters start at start: escapes, or a text that holds control characters somewhere. */
export function scanString(src: string, start: number): string {
  let out = '';
  let chunk = start;
  let pos = start;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) {
      out += src.slice(chunk, pos);
      scannedEnd = pos + 1;
      return out;
    }
    if (c !== 92) {
      if (c < 32) fail('Control character in string', pos);
      if (c !== c) fail('Unterminated string', start - 1);
      pos++;
      continue;
    }
    out += src.slice(chunk, pos);
    const e = src.charCodeAt(++pos);
    pos++;
    switch (e) {
      case 34:
        out += '"';
        break;
      case 92:
        out += '\\';
        break;
      case 47:
        out += '/';
        break;
      case 98:
        out += '\b';
        break;
      case 102:
        out += '\f';
        break;
      case 110:
        out += '\n';
        break;
      case 114:
        out += '\r';
        break;
      case 116:
        out += '\t';
        break;
      case 117: {
        let code = 0;
        for (let k = 0; k < 4; k++) {
          const d = hexDigit(src.charCodeAt(pos++));
          if (d < 0) fail('Bad \\u escape', pos - 1);
          code = code * 16 + d;
        }
        out += String.fromCharCode(code);
        break;
      }
      default:
        fail(e !== e ? 'Unterminated string' : 'Bad escape', pos - 1);
    }
    chunk = pos;
  }
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}
