/**
 * Named method channels to the host the app runs in.
 *
 * Native host protocol (an Android WebView that injects a JavaScript interface):
 * - the host injects `window.QuvelaNative` with one method `invokeMethod(call: string)`, where `call` is the
 *   JSON text `{"id": number, "channel": string, "method": string, "args": any}`;
 * - it answers every call, once, by evaluating `window.QuvelaNativeReply(reply)` with the JSON text
 *   `{"id": number, "result": any}` on success,
 *   `{"id": number, "error": {"code": string, "message": string?, "details": any?}}` for a platform error, or
 *   `{"id": number, "notImplemented": true}` when it has no handler for that channel and method.
 * Only strings cross the boundary, as `@JavascriptInterface` methods take strings.
 *
 * Without a native host (a plain browser) our own web host answers the few calls the app makes.
 */

/** The host answered the call with an error. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** Nobody on the host side handles this channel and method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

interface NativeBridge {
  invokeMethod(call: string): void;
}

interface NativeReply {
  id: number;
  result?: unknown;
  error?: { code?: unknown; message?: unknown; details?: unknown };
  notImplemented?: boolean;
}

type HostGlobal = typeof globalThis & {
  QuvelaNative?: NativeBridge;
  QuvelaNativeReply?: (reply: string) => void;
};

const host = globalThis as HostGlobal;

const pending = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void; channel: string; method: string }>();
let nextId = 1;

function nativeBridge(): NativeBridge | undefined {
  const bridge = host.QuvelaNative;
  return bridge && typeof bridge.invokeMethod === 'function' ? bridge : undefined;
}

function onNativeReply(text: string): void {
  let reply: NativeReply;
  try {
    reply = JSON.parse(text) as NativeReply;
  } catch {
    return; // not ours to answer; nobody can be told
  }
  const call = pending.get(reply.id);
  if (!call) return;
  pending.delete(reply.id);
  if (reply.notImplemented) {
    call.reject(new MissingPluginException(call.channel, call.method));
  } else if (reply.error) {
    const { code, message, details } = reply.error;
    call.reject(new PlatformException(String(code ?? 'error'), typeof message === 'string' ? message : undefined, details));
  } else {
    call.resolve(reply.result);
  }
}

function invokeNative(bridge: NativeBridge, channel: string, method: string, args: unknown): Promise<unknown> {
  // The host answers through this global; ours, whatever was there before.
  if (host.QuvelaNativeReply !== onNativeReply) host.QuvelaNativeReply = onNativeReply;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, channel, method });
    try {
      bridge.invokeMethod(JSON.stringify({ id, channel, method, args }));
    } catch (error) {
      pending.delete(id);
      reject(error);
    }
  });
}

// ---- the web host ----

type WebHandler = (args: unknown) => Promise<unknown> | unknown;

/** The Kepler channel's private name, agreed with the native host. */
export const KEPLER_CHANNEL = 'com.quvela/kepler';
export const ANDROID_METHOD_CHANNEL = 'AndroidMethod';

// JD Union, where a promoter signs up: the nearest thing to "join us" a shopping guide has on the web.
const DEFAULT_JOIN_US_URL = 'https://union.jd.com/';

function joinUsUrl(): string {
  const configured = import.meta.env?.VITE_JOIN_US_URL as string | undefined;
  return configured && configured.trim() !== '' ? configured.trim() : DEFAULT_JOIN_US_URL;
}

let openInNewTab = (href: string): void => {
  window.open(href, '_blank', 'noopener');
};

/** Test seam: replaces how the web host opens a tab (there is no window in Node). */
export function setWebOpenerForTests(open: ((href: string) => void) | undefined): void {
  openInNewTab =
    open ??
    ((href: string) => {
      window.open(href, '_blank', 'noopener');
    });
}

/** An address that is not an absolute http(s) URL was refused before anything was opened. */
export class RefusedUrlError extends Error {
  constructor(url: unknown) {
    const text = typeof url === 'string' ? url : String(url);
    super(`refused to open a non-http(s) address: ${text.length > 80 ? `${text.slice(0, 80)}…` : text}`);
    this.name = 'RefusedUrlError';
  }
}

/** Whether url is an absolute http or https address; javascript:, data:, intent: and relative text are not. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an absolute http(s) address in a new tab; anything else is refused before a tab is touched. */
function openWebAddress(url: unknown): void {
  if (!isWebAddress(url)) throw new RefusedUrlError(url);
  openInNewTab(new URL(url).href);
}

const webHandlers: Record<string, Record<string, WebHandler>> = {
  [KEPLER_CHANNEL]: {
    // The browser has no SDK to set up: the shop opens in a tab.
    initKepler: () => ({ errorCode: '0', errorMessage: 'ok' }),
    keplerPageWithURL: (args) => {
      openWebAddress((args as { url?: unknown } | null)?.url);
      return null;
    },
  },
  [ANDROID_METHOD_CHANNEL]: {
    skip: () => {
      openWebAddress(joinUsUrl());
      return 'ok';
    },
  },
};

async function invokeWeb(channel: string, method: string, args: unknown): Promise<unknown> {
  const methods = Object.hasOwn(webHandlers, channel) ? webHandlers[channel] : undefined;
  const handler = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (!handler) throw new MissingPluginException(channel, method);
  return handler(args);
}

/** A named channel to the host; each call is answered asynchronously, once. */
export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /** Sends one call; rejects with PlatformException, MissingPluginException or the transport's own error. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const bridge = nativeBridge();
    const reply = bridge ? invokeNative(bridge, this.name, method, args ?? null) : invokeWeb(this.name, method, args);
    return reply as Promise<T>;
  }
}
