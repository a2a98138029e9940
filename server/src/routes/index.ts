import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import health from './health.ts';

/** Every resource module, mounted under /api: a new resource is one import and one entry. */
export const routes: FastifyPluginAsyncTypebox[] = [health];
