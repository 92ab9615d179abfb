import type { FastifyInstance } from 'fastify';

// Placeholder until the imagehost area is built.
export default async function imagehostPlugin(_app: FastifyInstance): Promise<void> {}
