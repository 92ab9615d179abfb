import type { FastifyInstance } from 'fastify';

// Placeholder until the messaging area is built.
export default async function messagingPlugin(_app: FastifyInstance): Promise<void> {}
