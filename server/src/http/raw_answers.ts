// Answers written straight to a socket, for requests no Fastify reply stands for: what Node's HTTP
// parser refused, and CONNECT. They carry the same envelope as every other error.

import { Buffer } from 'node:buffer';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { JSON_CONTENT_TYPE, writeJson } from '@quvela/wire/encode';
import { envelope } from './reply.js';

/** An error envelope as a whole HTTP/1.1 answer, for sockets no Fastify reply stands for. */
function rawAnswer(status: number, message: string, extra = ''): string {
  const body = writeJson(envelope(status, message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n${extra}Content-Type: ${JSON_CONTENT_TYPE}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // Bytes after a request that said "Connection: close": that request is still answered, and
  // the connection ends after it, so the rest is simply not read.
  if (err.code === 'HPE_CLOSED_CONNECTION') return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431 ? '请求头太大（URL 太长）' : status === 408 ? '请求超时' : '请求格式错误';
  if (socket.writable) socket.write(rawAnswer(status, message));
  socket.destroy(err);
}

/** A raw answer on a socket Node's HTTP parser has let go of, and the end of that socket. */
export function answerAndClose(socket: Socket, status: number, message: string, extra = ''): void {
  if (socket.writable) socket.end(rawAnswer(status, message, extra));
  else socket.destroy();
}
