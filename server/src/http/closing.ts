// How the server stops: requests already on the wire or in progress are answered (each answer
// saying it is the connection's last), a client that stalls is cut after the grace, and what the
// handlers use (the store, the shared state) is closed only once the server has stopped and the
// last handler is through. The app's Fastify instance is built with return503OnClosing off, so a
// request that still arrives on an open connection is answered too, not refused with a bare 503.

import type { FastifyInstance, FastifyRequest } from 'fastify';

/** How long closing waits for handlers still at work once the server has stopped: longer than a
 * gateway call with its queue wait and one retry take by default. */
export const HANDLER_WAIT_MS = 12_000;

const AT_WORK = Symbol('at work');
type Marked = FastifyRequest & { [AT_WORK]?: boolean };

/** Registers the closing hooks on `app` (before its routes); `release` closes what the handlers use. */
export function closeGracefully(app: FastifyInstance, graceMs: number, release: () => Promise<void>): void {
  // Handlers still at work: one waiting on the gateway can outlive its connection, and must not
  // find the store or the shared state (and the locks it holds there) gone when it resumes.
  // Counted, with a mark on the request, rather than kept in a set: a set's churn cost a little on every request.
  let working = 0;
  let allDone: (() => void) | undefined;
  const finished = (req: FastifyRequest): void => {
    if (!(req as Marked)[AT_WORK]) return;
    (req as Marked)[AT_WORK] = false;
    if (--working === 0) allDone?.();
  };
  const started = (req: FastifyRequest): void => {
    (req as Marked)[AT_WORK] = true;
    working++;
  };
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, req, reply) {
      started(req);
      const result: unknown = handler.call(this, req, reply);
      // Through once its promise settles, or once it has sent its answer (below): the promise of a
      // handler that returns its reply settles only when the answer has gone out, which for a
      // pipelined request behind a last answer never happens.
      if (result instanceof Promise) {
        result.then(
          () => finished(req),
          () => finished(req),
        );
      } else {
        finished(req);
      }
      return result;
    } as typeof handler;
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    // Closing waits for the requests in progress, but not for ever: a client that stalls is cut.
    const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
    timer.unref();
    app.server.once('close', () => clearTimeout(timer));
    // Requests already on the wire are read (in the next turn's poll) before the idle connections
    // are closed, and answered.
    await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
  });
  // Answers given while closing tell the client not to send more on this connection.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    finished(req);
    done(null, payload);
  });
  // Fastify's own onClose, which stops the server, runs before this one (the last registered runs first).
  app.addHook('onClose', async () => {
    if (working > 0) {
      await new Promise<void>((resolve) => {
        allDone = resolve;
        setTimeout(resolve, HANDLER_WAIT_MS).unref();
      });
    }
    await release();
  });
}
