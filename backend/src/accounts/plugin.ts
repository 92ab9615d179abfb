import type { FastifyInstance } from 'fastify';

// Placeholder until the accounts area is built.
export default async function accountsPlugin(_app: FastifyInstance): Promise<void> {}
