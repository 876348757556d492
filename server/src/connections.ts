import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

/** Over the cap, up to this many connections more still get a 503; beyond them they are dropped. */
const ANSWERED_OVERFLOW = 256;

/**
 * Caps the open connections. Requests on a connection opened beyond the cap are answered
 * 503 and the connection is closed; past a band above the cap, Node drops new connections
 * outright, since answering them would cost what the cap protects.
 */
export function capConnections(app: FastifyInstance, max: number): void {
  const server = app.server;
  const overCap = new WeakSet<Socket>();
  let open = 0;
  server.maxConnections = max + ANSWERED_OVERFLOW;
  server.on('connection', (socket: Socket) => {
    open += 1;
    if (open > max) overCap.add(socket);
    socket.once('close', () => {
      open -= 1;
    });
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!overCap.has(request.raw.socket)) return;
    return reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', '5')
      .send({ success: false, message: 'The server is busy. Please try again in a moment.' });
  });
}
