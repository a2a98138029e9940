import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

/** Makes the settings read at start available as `app.settings`. */
export default fp<{ settings: Settings }>(
  async function settingsPlugin(app: FastifyInstance, { settings }) {
    app.decorate('settings', settings);
  },
  { name: 'settings' },
);
