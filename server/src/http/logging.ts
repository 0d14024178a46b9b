// The request log: one line per request, written when it is answered (method, address, status, time
// and the request's id, which the answer carries back in `x-request-id`), through pino, Fastify's own
// logger. JSON lines for a machine to read, or short readable lines (pino-pretty) for a person at a
// terminal. Static files and pictures are logged at debug only: one visit of the app asks for dozens.
// Keys, tokens and device ids never reach it: the authorization and cookie headers are not logged, and
// such values in a query string are blanked.

import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { pino, type DestinationStream } from 'pino';
import pinoPretty from 'pino-pretty';
import { TurnBatch } from './log_batch.js';

/** Query parameters whose values are secrets, or capabilities such as a device's registration id. */
const SECRET_PARAM = /token|key|secret|sign|pass|auth|session|registrationid/i;
/** A request id a client or proxy sent that we can echo safely. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;
export const CENSORED = '[redacted]';

export type LogFormat = 'json' | 'pretty';

/** Whether a parameter's name, as written or decoded, names a secret. */
function secretName(name: string): boolean {
  if (SECRET_PARAM.test(name)) return true;
  if (!name.includes('%')) return false;
  try {
    return SECRET_PARAM.test(decodeURIComponent(name));
  } catch {
    // an undecodable name is judged as written
    return false;
  }
}

/** The address as logged: the path, and the query with the values of secret parameters blanked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  // Most addresses name nothing like a secret anywhere: they are logged as they came, not taken apart.
  if (!SECRET_PARAM.test(url) && url.indexOf('%', q) < 0) return url;
  let logged = '';
  let kept = 0;
  for (let from = q + 1; from <= url.length; ) {
    const amp = url.indexOf('&', from);
    const end = amp < 0 ? url.length : amp;
    const eq = url.indexOf('=', from);
    if (eq >= 0 && eq < end && secretName(url.slice(from, eq))) {
      logged += `${url.slice(kept, eq + 1)}${CENSORED}`;
      kept = end;
    }
    from = end + 1;
  }
  return kept === 0 ? url : logged + url.slice(kept);
}

/** The request's id: the caller's `x-request-id` when it is a plain one, else one of ours. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
}

/** Paths of the server's own answers; a file name elsewhere is one of the built app's files. */
const SERVER_PATH = /^\/(?:api|sdk|jd|u|coupon)\/|^\/operator(?:\/(?!assets\/)|$)/;

/** Whether a request is for a picture or one of the app's files (logged at debug): not the page, not the API. */
export function isFileRequest(url: string): boolean {
  if (url.startsWith('/img/')) return true;
  if (SERVER_PATH.test(url)) return false;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') && !path.endsWith('/index.html');
}

/** What a request is logged by: Fastify's request, or the few parts of one an answer sent before routing has. */
export interface LoggedRequest {
  method?: string;
  url?: unknown;
  ip?: string;
  headers?: { 'user-agent'?: string };
}

/** The fields a request is logged by; `req` in any line goes by these alone. */
function requestFields(req: LoggedRequest): Record<string, string | undefined> {
  return {
    method: req.method,
    url: typeof req.url === 'string' ? loggedUrl(req.url) : undefined,
    remoteAddress: req.ip,
    userAgent: req.headers?.['user-agent'],
  };
}

const { streamSym, timeSym, chindingsSym } = pino.symbols;
/** Fastify's logger is pino's, which can tell whether a level is on. */
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
/** The parts of a pino logger a line is written from as pino itself writes it. */
type Writer = Logger & Record<symbol, unknown>;

/** Text that stands in JSON as it is: ids, methods, addresses. */
const PLAIN = /^[\w.:%-]*$/;

/** `,"name":value` in JSON, or nothing for a value that is missing (as JSON.stringify leaves such a member out). */
const member = (name: string, text: string | undefined): string => (text === undefined ? '' : `,"${name}":${text}`);

const jsonString = (v: string): string => (PLAIN.test(v) ? `"${v}"` : JSON.stringify(v));
const jsonText = (v: string | undefined): string | undefined => (v === undefined ? undefined : jsonString(v));

/** JSON texts of strings, each made once (up to `max` of them, and only those `keep` allows). */
class JsonTexts {
  readonly #texts = new Map<string, string>();

  constructor(
    private readonly max: number,
    private readonly make: (v: string) => string,
    private readonly keep: (v: string) => boolean = () => true,
  ) {}

  /** `held`: the string is kept elsewhere already, so it may be kept here whatever `keep` says. */
  text(v: string | undefined, held = false): string | undefined {
    if (v === undefined) return undefined;
    let text = this.#texts.get(v);
    if (text !== undefined) return text;
    text = this.make(v);
    if (this.#texts.size < this.max && (held || this.keep(v))) this.#texts.set(v, text);
    return text;
  }
}

/**
 * Writes a request's line as the string pino would write for it (its level, time and bindings, then
 * the request's fields), not through pino's walk of an object of objects, which with its serializers
 * was most of a line's cost. Every field of it is made safe already (the address blanked, no header
 * but the user agent), so it needs no redaction.
 */
export class RequestLineWriter {
  readonly #lines: Writer;
  // The same few addresses and browsers come again and again: each is made into JSON text once.
  // An address with something blanked in it (a token, or a search's keyword) is not kept, even
  // blanked, unless the answer cache holds it already.
  readonly #urls = new JsonTexts(1024, (url) => JSON.stringify(loggedUrl(url)), (url) => loggedUrl(url) === url);
  readonly #agents = new JsonTexts(64, (agent) => JSON.stringify(agent));

  /** Over the server's own logger (a child without redaction: the fields are safe). */
  constructor(log: FastifyBaseLogger) {
    this.#lines = log.child({}, { redact: [] }) as Writer;
  }

  /** The logger a failed request's line goes through, with the error's own serializer. */
  get logger(): Logger {
    return this.#lines;
  }

  write(req: LoggedRequest & { method: string }, id: string, status: number, ms: number): void {
    const url = typeof req.url === 'string' ? req.url : undefined;
    this.#line(url !== undefined && isFileRequest(url) ? 'debug' : 'info', req, url, id, status, ms, false);
  }

  /** The line of an API answer from the answer cache, whose address the cache holds (and so may be kept here). */
  writeKept(req: LoggedRequest & { method: string; url: string }, id: string, status: number, ms: number): void {
    this.#line('info', req, req.url, id, status, ms, true);
  }

  #line(level: 'info' | 'debug', req: LoggedRequest & { method: string }, url: string | undefined, id: string, status: number, ms: number, keptUrl: boolean): void {
    const lines = this.#lines;
    if (!lines.isLevelEnabled(level)) return;
    const time = (lines[timeSym] as () => string)();
    // One template, no slicing: a slice of a string built of parts copies it whole first.
    (lines[streamSym] as NodeJS.WritableStream).write(
      `{"level":${level === 'info' ? 30 : 20}${time}${lines[chindingsSym] as string},"reqId":${jsonString(id)},` +
        `"req":{"method":${jsonString(req.method)}${member('url', this.#urls.text(url, keptUrl))}${member('remoteAddress', jsonText(req.ip))}` +
        `${member('userAgent', this.#agents.text(req.headers?.['user-agent']))}},"res":{"statusCode":${status}},` +
        `"responseTime":${Number.isFinite(ms) ? ms : null},"msg":"request completed"}\n`,
    );
  }
}

/** Fastify's request lines: none as a request comes in, one as it is answered. */
export class RequestLines extends LogController {
  #writer?: RequestLineWriter;

  /** The writer of the lines, over the server's own logger; the answers sent before routing write through it too. */
  writer(log: FastifyBaseLogger): RequestLineWriter {
    return (this.#writer ??= new RequestLineWriter(log));
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    const writer = this.writer(reply.server.log);
    if (error) {
      writer.logger.error({ reqId: req.id, req, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    writer.write(req, req.id, reply.statusCode, reply.elapsedTime);
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger, made only when something logs through it: most requests log nothing but their
 * line, and a child of pino made for each of them costs a good part of that line.
 */
class RequestLog {
  #child?: Logger;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
    private readonly opts: Record<string, unknown>,
  ) {}

  private get made(): Logger {
    // Without options pino takes its quick way to a child.
    this.#child ??= (Object.keys(this.opts).length > 0 ? this.parent.child(this.bindings, this.opts) : this.parent.child(this.bindings)) as Logger;
    return this.#child;
  }

  get level(): string {
    return this.#child?.level ?? (this.opts.level as string | undefined) ?? this.parent.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  private write(level: Level, args: LogArgs): void {
    // A line the logger would drop makes no child (a route's own level decides, once it has one).
    if (this.#child === undefined && this.opts.level === undefined && !this.parent.isLevelEnabled(level)) return;
    (this.made[level] as (...a: LogArgs) => void)(...args);
  }

  fatal(...args: LogArgs): void {
    this.write('fatal', args);
  }

  error(...args: LogArgs): void {
    this.write('error', args);
  }

  warn(...args: LogArgs): void {
    this.write('warn', args);
  }

  info(...args: LogArgs): void {
    this.write('info', args);
  }

  debug(...args: LogArgs): void {
    this.write('debug', args);
  }

  trace(...args: LogArgs): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Record<string, unknown>, opts?: Record<string, unknown>): FastifyBaseLogger {
    return this.made.child(bindings, opts);
  }

  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.parent).isLevelEnabled(level);
  }
}

/** Where the log goes and how it reads. */
export interface LogOptions {
  level: string;
  format: LogFormat;
  /** stdout without it */
  stream?: NodeJS.WritableStream;
}

/** Short lines for a person: "12:04:31 INFO: GET /api/Index 200 3.1 ms"; other lines as their message. */
function prettyStream(stream: NodeJS.WritableStream | undefined): NodeJS.WritableStream {
  return pinoPretty({
    destination: stream ?? 1,
    sync: true,
    colorize: stream === undefined ? pinoPretty.isColorSupported && process.stdout.isTTY : false,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: (log, messageKey) => {
      const req = log.req as { method?: string; url?: string } | undefined;
      const res = log.res as { statusCode?: number } | undefined;
      const message = String(log[messageKey] ?? '');
      if (!req || !res) return message;
      const ms = typeof log.responseTime === 'number' ? ` ${log.responseTime.toFixed(1)} ms` : '';
      return `${req.method} ${req.url} ${res.statusCode ?? ''}${ms}${message === 'request completed' ? '' : ` ${message}`}`;
    },
  });
}

/**
 * stdout for JSON lines: each turn's lines are handed to pino's destination (sonic-boom, writing
 * behind this thread's back and flushed at exit) as one write (log_batch.ts). Line by line it cost
 * some 2 µs a line (it takes the byte length of the whole pending batch on every write); pino's file
 * transport in a worker thread cost less in this thread, but its heap grew by some 20 MB over
 * 100,000 requests, and the hand-over still cost more than one write a turn.
 */
const stdoutLines = (): DestinationStream => new TurnBatch().into(pino.destination({ dest: 1, sync: false }));

/** Fastify's logging options: pino at `level`, in `format`, with one line per request as it is answered. */
export function requestLogger(opts: LogOptions): {
  logger: Exclude<FastifyServerOptions['logger'], boolean | undefined>;
  logController: RequestLines;
  childLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']>;
} {
  const stream = opts.format === 'pretty' ? prettyStream(opts.stream) : (opts.stream ?? stdoutLines());
  return {
    logger: {
      level: opts.level,
      stream,
      // Whatever else is logged with such fields (an error carrying a request's headers) is blanked too.
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie', '*.appSecret', '*.appKey', '*.token', '*.password'],
        censor: CENSORED,
      },
      serializers: {
        // Anything logged as `req` goes by these four fields alone.
        req: requestFields,
      },
    },
    logController: new RequestLines(),
    childLoggerFactory(logger, bindings, childOpts) {
      return new RequestLog(logger as Logger, bindings, childOpts as Record<string, unknown>) as unknown as FastifyBaseLogger;
    },
  };
}
