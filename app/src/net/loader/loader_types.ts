// What the loader and its Node proxy path both speak; kept apart so neither imports the other for it.

/**
 * A query value: a text, an integer (bigint, written in decimal), a real (number, in its
 * number text form), or absent (null/undefined), which is sent as the bare key.
 */
export type ParamValue = string | bigint | number | null | undefined;
/** Query parameters in insertion order. */
export type Params = ReadonlyMap<string, ParamValue> | { readonly [key: string]: ParamValue };

/** A whole answer, its body fully received. */
export interface RawResponse {
  status: number;
  statusText: string;
  contentType: string | null;
  body: string;
}

export interface RequestOptions {
  /** The whole answer must have arrived within this many milliseconds. */
  receiveTimeout: number;
  sendTimeout: number;
  headers: Readonly<Record<string, string>>;
}

/** The client of one request. */
export interface HttpClient {
  /** Proxy auto-configuration directive for a URL: "PROXY host:port" or "DIRECT". */
  findProxy(url: string): string;
  get(url: string, options: RequestOptions): Promise<RawResponse>;
}
