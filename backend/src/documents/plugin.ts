import type { FastifyInstance } from 'fastify';

// Placeholder until the documents area is built.
export default async function documentsPlugin(_app: FastifyInstance): Promise<void> {}
