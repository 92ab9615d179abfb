import type { FastifyInstance } from 'fastify';

// Placeholder until the web area is built.
export default async function webPlugin(_app: FastifyInstance): Promise<void> {}
