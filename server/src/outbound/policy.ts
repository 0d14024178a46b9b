// The one outbound address policy: every fetch the server makes on a client's say-so (a Web Push
// endpoint, a picture to pass on, a link to follow) is checked here, and connects only through an agent
// of this policy. The address is checked where it is connected to: the agent's look-up hands the socket
// only addresses it judged public (so a second DNS answer cannot differ from the checked one), and an
// IP address that reaches the agent without a look-up is judged the same way before any socket opens.
//
//   const checked = policy.check(url, rule);         // CheckedUrl | Refusal
//   if (!checked.ok) return refuse(checked.message);
//   https.request(checked.href, { agent: policy.httpsAgent() }, …)

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent as HttpAgent, type AgentOptions as HttpAgentOptions } from 'node:http';
import { Agent as HttpsAgent, type AgentOptions as HttpsAgentOptions } from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { isLoopbackAddress, isPublicAddress } from './addresses.js';
import { checkUrl, type CheckedUrl, type HostRule, type Refusal } from './url_check.js';

export interface OutboundOptions {
  /** Tests and measurements only: loopback addresses (127.0.0.0/8, ::1) count as reachable. Never from a setting. */
  allowLoopback?: boolean;
}

/** The error a connection refused by the policy fails with. */
export class OutboundRefused extends Error {
  readonly code = 'EOUTBOUND';
  constructor(readonly host: string) {
    super(`${host} is not a public address`);
  }
}

type ConnectionCallback = (err: Error | null, socket?: Socket) => void;
type AgentInternals = { createConnection(options: { host?: string }, callback: ConnectionCallback): Socket | undefined };

export class OutboundPolicy {
  readonly allowLoopback: boolean;
  /** A look-up for `net`/`http(s)` that yields only reachable addresses, and fails when a name has any other. */
  readonly lookup: LookupFunction;

  constructor(options: OutboundOptions = {}) {
    this.allowLoopback = options.allowLoopback === true;
    this.lookup = ((hostname: string, options: { all?: boolean; family?: number }, callback: (...args: unknown[]) => void) => {
      dnsLookup(hostname, { family: options.family ?? 0, all: true, verbatim: true }, (err, addresses: LookupAddress[]) => {
        if (err) return callback(err);
        // One address of a name outside the public internet is enough to refuse the name: it is not a
        // public service, or someone is playing with its answers.
        if (addresses.length === 0 || addresses.some((a) => !this.reachable(a.address))) return callback(new OutboundRefused(hostname));
        if (options.all) return callback(null, addresses);
        callback(null, addresses[0].address, addresses[0].family);
      });
    }) as LookupFunction;
  }

  /** Whether a socket may connect to `address`. */
  reachable(address: string): boolean {
    return isPublicAddress(address) || (this.allowLoopback && isLoopbackAddress(address));
  }

  /** The address a client handed us, checked against `rule`: what to hand on, or why it is refused. */
  check(raw: unknown, rule: HostRule): CheckedUrl | Refusal {
    return checkUrl(raw, rule, this.allowLoopback);
  }

  /** An https agent that connects only to reachable addresses. */
  httpsAgent(options: HttpsAgentOptions = {}): HttpsAgent {
    return this.guard(new HttpsAgent({ ...options, lookup: this.lookup }));
  }

  /** An http agent that connects only to reachable addresses. */
  httpAgent(options: HttpAgentOptions = {}): HttpAgent {
    return this.guard(new HttpAgent({ ...options, lookup: this.lookup }));
  }

  private guard<A extends HttpAgent>(agent: A): A {
    // Node skips the look-up for a host that is already an IP address: judge it here, before the socket.
    const internals = agent as unknown as AgentInternals;
    const create = internals.createConnection.bind(agent);
    internals.createConnection = (options, callback) => {
      const host = (options.host ?? '').replace(/^\[|\]$/g, '');
      if (isIP(host) !== 0 && !this.reachable(host)) {
        process.nextTick(callback, new OutboundRefused(host));
        return undefined;
      }
      return create(options, callback);
    };
    return agent;
  }
}

export { HostRule, type CheckedUrl, type Refusal } from './url_check.js';
