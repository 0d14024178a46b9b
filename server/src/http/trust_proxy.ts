// Which X-Forwarded-For hops the server believes. Behind a proxy every client would otherwise be the
// proxy: the per-address bounds (registrations, streams, crash reports, the operator's guard) and the
// log would count one address for everybody.

export type Trust = string[] | ((address: string, hop: number) => boolean);

/** Fastify's `trustProxy` for the setting; undefined (nothing believed) without it. */
export function trustProxyOption(t: readonly string[] | number | undefined): Trust | undefined {
  if (t === undefined) return undefined;
  // Fastify takes a bare number as "trust nobody" (it cannot check the peer); a hop count is
  // what proxy-addr's callback says: the first `t` hops from the socket are proxies.
  if (typeof t === 'number') return (_address, hop) => hop < t;
  return [...t];
}
