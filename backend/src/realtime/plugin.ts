import type { FastifyInstance } from 'fastify';

// Placeholder until the realtime area is built.
export default async function realtimePlugin(_app: FastifyInstance): Promise<void> {}
