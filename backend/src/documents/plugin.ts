import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { WireWrite } from '@binlore/sdk';
import { ApiError } from '../errors.js';
import { loadIndexes } from '../storage/indexes.js';
import { bodyOf, cachedPrincipals, readsOf } from './requests.js';
import { DocumentService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentService;
  }
}

/** `indexFile`: composite indexes a deployment declares beside the package's own. */
async function documentsPlugin(app: FastifyInstance, options: { indexFile?: string }): Promise<void> {
  const service = new DocumentService(app.db, loadIndexes(options.indexFile));
  app.decorate('documents', service);
  const principalOf = cachedPrincipals(app.tokens);

  app.post('/v1/documents/get', async (request) => {
    const principal = await principalOf(request);
    const { path } = bodyOf(request, ['path']);
    if (typeof path !== 'string') throw new ApiError('invalid-argument', '"path" must be a text.');
    return service.get(principal, path);
  });

  app.post('/v1/documents/query', async (request) => {
    const principal = await principalOf(request);
    const { query } = bodyOf(request, ['query']);
    return service.query(principal, query as never);
  });

  app.post('/v1/documents/aggregate', async (request) => {
    const principal = await principalOf(request);
    const { query, aggregations } = bodyOf(request, ['query', 'aggregations']);
    return service.aggregate(principal, query as never, aggregations as never);
  });

  app.post('/v1/documents/commit', async (request) => {
    const principal = await principalOf(request);
    const body = bodyOf(request, ['writes'], ['reads']);
    if (!Array.isArray(body.writes)) throw new ApiError('invalid-argument', '"writes" must be an array.');
    const { version, time } = await service.submit(
      principal,
      body.writes as WireWrite[],
      readsOf(body.reads),
    );
    return { version, time };
  });
}

export default fp(documentsPlugin, { name: 'documents' });
