import type { FastifyInstance } from 'fastify';

// Placeholder until the mail area is built.
export default async function mailPlugin(_app: FastifyInstance): Promise<void> {}
