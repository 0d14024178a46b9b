/**
 * Types the one call push_service.ts takes from http_ece, decrypt.
 */
declare module 'http_ece' {
  const ece: { decrypt(buffer: Buffer, params: Record<string, unknown>): Buffer };
  export default ece;
}
