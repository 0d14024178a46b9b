// Reading an address a client handed us, before the server fetches it. Two parsers read URLs in Node:
// WHATWG's `new URL` (ours) and the legacy `url.parse` (what libraries such as web-push still use), and
// they disagree on odd input: `https://127.0.0.1{.notify.windows.com/` is a push service's name to one
// and 127.0.0.1 to the other. So only the plain form passes: scheme, "//", a host of letters, digits,
// dots and hyphens, the port the rule names, no user name, no backslash, nothing outside printable
// ASCII; both parsers must read the same protocol, host, port and path; and what is handed on is our
// own serialisation of what was checked, never the client's text.

import { isIP } from 'node:net';
import { parse as legacyParse } from 'node:url';
import { isLoopbackAddress } from './addresses.js';

export type Protocol = 'https:' | 'http:';

const DEFAULT_PORT: Record<Protocol, number> = { 'https:': 443, 'http:': 80 };

export interface HostRuleOptions {
  /** schemes allowed; https only without it */
  protocols?: readonly Protocol[];
  /** longest address taken, in characters */
  maxLength?: number;
}

interface Pattern {
  re: RegExp;
  /** the one port allowed; the scheme's own without it */
  port?: number;
}

/**
 * Which hosts a fetch may go to: entries `host[:port]`, where a leading `*.` stands for one or more
 * labels and any other `*` for a run of letters, digits and hyphens within one label. Without a port an
 * entry allows the scheme's own (443 for https), and only that.
 */
export class HostRule {
  readonly protocols: readonly Protocol[];
  readonly maxLength: number;
  private readonly patterns: Pattern[];

  constructor(entries: readonly string[], options: HostRuleOptions = {}) {
    this.protocols = options.protocols ?? ['https:'];
    this.maxLength = options.maxLength ?? 2048;
    this.patterns = entries.map((entry) => {
      const m = /^(.*?)(?::(\d{1,5}))?$/.exec(entry.trim().toLowerCase())!;
      let host = m[1];
      let prefix = '';
      if (host.startsWith('*.')) {
        prefix = '(?:[a-z0-9-]+\\.)+';
        host = host.slice(2);
      }
      const body = host.split('*').map((s) => s.replace(/[.\\+?^${}()|[\]]/g, '\\$&')).join('[a-z0-9-]*');
      return { re: new RegExp(`^${prefix}${body}$`), port: m[2] === undefined ? undefined : Number(m[2]) };
    });
  }

  /** 'ok' when the host and port are allowed, 'port' when only the port is not, 'host' otherwise. */
  match(host: string, port: number, protocol: Protocol): 'ok' | 'port' | 'host' {
    let named = false;
    for (const p of this.patterns) {
      if (!p.re.test(host)) continue;
      named = true;
      if (port === (p.port ?? DEFAULT_PORT[protocol])) return 'ok';
    }
    return named ? 'port' : 'host';
  }
}

export type RefusalReason = 'missing' | 'too-long' | 'malformed' | 'scheme' | 'userinfo' | 'host' | 'address' | 'port' | 'not-allowed' | 'ambiguous';

/** Why an address is refused, with a Chinese sentence a caller may show as it is. */
export interface Refusal {
  ok: false;
  reason: RefusalReason;
  message: string;
}

/** An address that passed: `href` is what to hand on, and its parts are what a connection may use. */
export interface CheckedUrl {
  ok: true;
  href: string;
  protocol: Protocol;
  /** a plain DNS name (an IP address only where loopback is allowed, for tests) */
  hostname: string;
  port: number;
  /** path and query, as sent in the request line */
  path: string;
}

const MESSAGES: Record<RefusalReason, string> = {
  missing: '缺少网址',
  'too-long': '网址太长',
  malformed: '网址格式不对',
  scheme: '网址的协议不允许',
  userinfo: '网址不能带用户名或密码',
  host: '网址的主机名必须是普通域名',
  address: '网址不能指向 IP 地址或内网地址',
  port: '网址的端口不允许',
  'not-allowed': '不允许访问这个主机',
  ambiguous: '网址有歧义',
};

const refuse = (reason: RefusalReason): Refusal => ({ ok: false, reason, message: MESSAGES[reason] });

const DNS_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** Whether the two parsers read `href` alike: protocol, host, port, path and query. */
function parsersAgree(href: string, u: URL, protocol: Protocol): boolean {
  let l;
  try {
    l = legacyParse(href);
  } catch {
    return false;
  }
  const port = (p: string | null | undefined) => (p ? Number(p) : DEFAULT_PORT[protocol]);
  return (
    l.protocol === u.protocol &&
    (l.hostname ?? '') === u.hostname.replace(/^\[|\]$/g, '') &&
    port(l.port) === port(u.port) &&
    l.auth === null &&
    (l.path ?? '') === `${u.pathname}${u.search}`
  );
}

/** Checks an address a client gave against `rule`; IP addresses pass only where loopback is allowed, and only loopback. */
export function checkUrl(raw: unknown, rule: HostRule, allowLoopback = false): CheckedUrl | Refusal {
  if (typeof raw !== 'string' || raw === '') return refuse('missing');
  if (raw.length > rule.maxLength) return refuse('too-long');
  // Spaces, controls, non-ASCII and backslashes: each parser mends them differently.
  if (/[^\x21-\x7e]|\\/.test(raw)) return refuse('malformed');
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(raw);
  if (!m) return refuse('malformed');
  const protocol = `${m[1].toLowerCase()}:` as Protocol;
  if (!rule.protocols.includes(protocol)) return refuse('scheme');
  const authority = m[2].toLowerCase();
  if (authority.includes('@')) return refuse('userinfo');
  const a = /^(\[[0-9a-f:.]+\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(authority);
  if (!a) return refuse('host');
  if (a[2] !== undefined && (a[2] !== String(Number(a[2])) || Number(a[2]) < 1 || Number(a[2]) > 65535)) return refuse('port');

  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return refuse('malformed');
  }
  if (u.username !== '' || u.password !== '') return refuse('userinfo');
  const hostname = u.hostname.replace(/^\[|\]$/g, '');
  if (isIP(hostname) !== 0) {
    if (!(allowLoopback && isLoopbackAddress(hostname) && hostname === a[1].replace(/^\[|\]$/g, ''))) return refuse('address');
  } else {
    // A host the parser changed (percent-escapes, IDNA, a number it read as an address) is not plain.
    if (!DNS_NAME.test(hostname) || hostname !== a[1] || /^(?:\d+|0x[0-9a-f]*)$/.test(hostname.split('.').pop()!)) return refuse('host');
    // Such names lead to the machine itself, whatever the DNS says.
    if ((hostname === 'localhost' || hostname.endsWith('.localhost')) && !allowLoopback) return refuse('address');
  }
  const port = u.port === '' ? DEFAULT_PORT[protocol] : Number(u.port);
  const matched = rule.match(hostname, port, protocol);
  if (matched !== 'ok') return refuse(matched === 'port' ? 'port' : 'not-allowed');

  if (!parsersAgree(raw, u, protocol)) return refuse('ambiguous');
  u.hash = '';
  const href = u.href;
  if (!parsersAgree(href, u, protocol)) return refuse('ambiguous');
  return { ok: true, href, protocol, hostname, port, path: `${u.pathname}${u.search}` };
}
