import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * At most `connectionsPerAddress` open connections per client address: one client cannot hold
 * all of the process's sockets. Behind a trusted proxy every connection comes from the proxy,
 * which then keeps the count itself.
 */
export default fp(
  async function connectionsPlugin(app: FastifyInstance) {
    const { connectionsPerAddress, trustProxy } = app.settings;
    if (trustProxy !== false) return;
    const open = new Map<string, number>();
    app.server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  },
  { name: 'connections', dependencies: ['settings'] },
);
