// The console's calls of /operator/api/: the token kept for this tab only (sessionStorage) and sent as
// a bearer header, answers read with the number-kind-keeping reader (counts and ids are integers).

import { decodeJson, type JsonObject, type JsonValue } from '@quvela/wire/decode';
import { writeJson, type JsonOut } from '@quvela/wire/encode';

const TOKEN_KEY = 'quvela.operator.token';

export const savedToken = {
  get: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set: (t: string): void => sessionStorage.setItem(TOKEN_KEY, t),
  clear: (): void => sessionStorage.removeItem(TOKEN_KEY),
};

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
  /** the token was refused: sign in again */
  get signedOut(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

export type Obj = JsonObject;

/** One call; the envelope's data, or an ApiFailure with the server's message. */
export async function call(path: string, init: { method?: 'GET' | 'POST'; body?: JsonOut; token?: string } = {}): Promise<JsonValue> {
  const token = init.token ?? savedToken.get() ?? '';
  let res: Response;
  try {
    res = await fetch(`/operator/api/${path}`, {
      method: init.method ?? 'GET',
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: init.body !== undefined ? writeJson(init.body) : undefined,
      cache: 'no-store',
    });
  } catch {
    throw new ApiFailure(0, '连不上服务器');
  }
  const text = await res.text();
  let body: JsonValue = null;
  try {
    body = decodeJson(text);
  } catch {
    body = null;
  }
  const envelope = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
  if (!res.ok) {
    const said = typeof envelope.massage === 'string' ? envelope.massage : '';
    throw new ApiFailure(res.status, res.status === 401 || res.status === 403 ? '口令无效' : said || `服务器出错（HTTP ${res.status}）`);
  }
  return envelope.data ?? null;
}

/** A number of an answer (integers arrive as bigint). */
export const num = (v: JsonValue | undefined): number => (typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : 0);
export const str = (v: JsonValue | undefined): string => (typeof v === 'string' ? v : '');
export const list = (v: JsonValue | undefined): JsonObject[] =>
  Array.isArray(v) ? v.filter((x): x is JsonObject => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
export const obj = (v: JsonValue | undefined): JsonObject => (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {});
