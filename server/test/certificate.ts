// A self-signed certificate for 127.0.0.1 (and any further DNS names), made for the run: what the
// stand-in HTTPS services of the tests and benches present, and what the server is told to trust.
import { generate } from 'selfsigned';

export async function localCertificate(names: readonly string[] = []): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, ...names.map((value) => ({ type: 2 as const, value }))] }],
  });
  return { key: pems.private, cert: pems.cert };
}
