// One GET of a page a pasted link leads to, on the client's say-so: so only over https, to the hosts of
// the rule, and to no private address behind a known name (the address checked is the one connected
// to). No redirect is followed here: the resolver looks at each hop before it is asked for. The body
// is counted while it streams and the whole fetch has a deadline.

import type { Agent } from 'node:https';
import { request } from 'node:https';
import { HostRule, OutboundPolicy } from '../outbound/policy.js';

/** What one hop answered. */
export interface Fetched {
  status: number;
  /** the Location header of a redirect */
  location?: string;
  /** the page of a 2xx answer, read up to the limit */
  body?: string;
}

/** Why a fetch came to nothing, in the words the app shows. */
export class LinkFetchError extends Error {}

export type FetchOnce = (url: URL, deadline: number) => Promise<Fetched>;

export interface LinkFetchOptions {
  /** host[:port] the fetches may go to */
  hosts: readonly string[];
  maxBytes: number;
  /** a certificate to trust besides the system's (a test's stand-in) */
  ca?: string;
}

/** The outbound policy of link fetches: which addresses may be asked for, and how they are connected to. */
export class LinkPolicy {
  private readonly rule: HostRule;
  private readonly agent: Agent;

  constructor(
    private readonly o: LinkFetchOptions,
    private readonly policy: OutboundPolicy = new OutboundPolicy(),
  ) {
    this.rule = new HostRule(o.hosts);
    // One connection per hop: the hops of a link go to different hosts, and nothing is kept alive.
    this.agent = policy.httpsAgent({ ca: o.ca, keepAlive: false });
  }

  /** The address may be fetched: https, a plain host and the port of the rule, no user part. */
  allows(url: URL): boolean {
    return this.policy.check(url.href, this.rule).ok;
  }

  fetchOnce: FetchOnce = (url, deadline) => {
    const checked = this.policy.check(url.href, this.rule);
    if (!checked.ok) return Promise.reject(new LinkFetchError('链接指向的网站不在允许之列'));
    return new Promise<Fetched>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: Fetched | LinkFetchError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (outcome instanceof LinkFetchError) {
          req.destroy();
          reject(outcome);
        } else {
          resolve(outcome);
        }
      };
      const req = request(
        {
          method: 'GET',
          hostname: checked.hostname,
          port: checked.port,
          path: checked.path,
          // A phone's browser: the short-link service answers it as it answers the JD app's shares.
          headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', accept: 'text/html,*/*;q=0.8' },
          agent: this.agent,
        },
        (res) => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status < 200 || status >= 300) {
            res.resume();
            return settle({ status, location });
          }
          if (Number(res.headers['content-length'] ?? 0) > this.o.maxBytes) return settle(new LinkFetchError('链接的页面太大，没有读取'));
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > this.o.maxBytes) settle(new LinkFetchError('链接的页面太大，没有读取'));
            else chunks.push(chunk);
          });
          res.on('end', () => settle({ status, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', () => settle(new LinkFetchError('京东的短链接服务连接中断，请稍后再试')));
          res.on('aborted', () => settle(new LinkFetchError('京东的短链接服务连接中断，请稍后再试')));
        },
      );
      const timer = setTimeout(() => settle(new LinkFetchError('京东的短链接服务没有及时回答，请稍后再试')), Math.max(0, deadline - Date.now()));
      req.on('error', () => settle(new LinkFetchError('连不上京东的短链接服务，请稍后再试')));
      req.end();
    });
  };
}
