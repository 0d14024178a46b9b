// The cap on open connections. Refusing every new connection once the cap is reached would let a
// few thousand clients that send half a request and stall shut everyone else out until their
// time-outs; instead a new connection takes the place of the one that has waited longest without
// a request under way (headers unfinished, or idle between requests), then of the one whose body
// stalls longest, then of the one that does not read what it is sent (answers it pipelined and left
// unread, past the socket's high-water mark). Connections busy with a request they sent in full and
// reading its answer (a handler at work, an answer being written, a push stream) are never cut: with
// only those open, a new connection is dropped.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Caps the server's connections; what it gives back must be called first with every request. */
export function capConnections(server: Server, max: number): (req: IncomingMessage, res: ServerResponse) => void {
  // Oldest state first: re-inserted whenever a connection starts or ends a request.
  const open = new Map<Socket, IncomingMessage | undefined>();
  const moveToEnd = (socket: Socket, req: IncomingMessage | undefined): void => {
    if (!open.has(socket)) return;
    open.delete(socket);
    open.set(socket, req);
  };

  const evictable = (): Socket | undefined => {
    for (const [socket, req] of open) if (req === undefined) return socket;
    for (const [socket, req] of open) if (req !== undefined && !req.complete) return socket;
    let stuck: Socket | undefined;
    for (const socket of open.keys()) {
      if (socket.writableNeedDrain && (stuck === undefined || socket.writableLength > stuck.writableLength)) stuck = socket;
    }
    return stuck;
  };

  server.on('connection', (socket: Socket) => {
    if (open.size >= max) {
      const victim = evictable();
      if (victim === undefined) {
        socket.destroy();
        return;
      }
      open.delete(victim);
      victim.destroy();
    }
    open.set(socket, undefined);
    socket.once('close', () => open.delete(socket));
  });

  // One listener for every answer, not a closure made for each (an answer emits 'finish' once).
  function answered(this: ServerResponse): void {
    const req = this.req;
    // Idle again, unless a pipelined request already took its place.
    if (open.get(req.socket) === req) moveToEnd(req.socket, undefined);
  }
  // Called by the server's own request handler rather than as a second 'request' listener, which
  // made every request's event copy its list of listeners.
  return (req, res) => {
    moveToEnd(req.socket, req);
    res.on('finish', answered);
  };
}
