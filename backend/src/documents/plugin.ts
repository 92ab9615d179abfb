/*
 * Registers four POST routes under /v1/documents and publishes the DocumentService behind them as
 * app.documents. A request first passes a JSON schema that looks at the outer members, then its
 * principal is resolved through app.tokens, and the service checks paths, values and access before
 * it touches the store. All routes share the one service, so commits from different requests can
 * meet in its queue, and other plugins can reach the same instance.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WireAggregations, WireQuery, WireRead, WireWrite } from '@binlore/sdk';
import type { PointsEnvironment } from '../rules/points.js';
import { loadIndexes } from '../storage/indexes.js';
import { DocumentService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentService;
  }
}

// The members' inner structure (paths, typed values, queries, aggregations) is checked by the wire module.
const body = (properties: Record<string, object>, required = Object.keys(properties)) => ({
  body: { type: 'object', additionalProperties: false, required, properties },
});
/**
 * Both members are required, so a read that leaves out its version is refused rather than taken
 * for null.
 */
const read = {
  type: 'object',
  additionalProperties: false,
  required: ['path', 'version'],
  properties: { path: { type: 'string' }, version: { type: ['integer', 'null'] } },
};

/** Without an image host no picture is known, so no scan earns points. */
const noPictures = (): PointsEnvironment => ({
  picture: () => null,
  classifierOutput: 'none:',
  dailyScanRewards: 0,
});

/**
 * `indexFile`: composite indexes a deployment declares beside the package's own; `points`: what the
 * points rule reads outside the store.
 */
async function documentsPlugin(
  app: FastifyInstance,
  options: { indexFile?: string; points?: () => PointsEnvironment },
): Promise<void> {
  // The points function is handed over uncalled: the service calls it while checking a commit, so
  // later changes to what it returns take effect.
  const service = new DocumentService(app.db, loadIndexes(options.indexFile), options.points ?? noPictures);
  app.decorate('documents', service);
  const principalOf = (request: FastifyRequest) => app.tokens.principalOf(request);

  app.post<{ Body: { path: string } }>(
    '/v1/documents/get',
    { schema: body({ path: { type: 'string' } }) },
    async (request) => service.get(await principalOf(request), request.body.path),
  );

  app.post<{ Body: { query: WireQuery } }>(
    '/v1/documents/query',
    { schema: body({ query: { type: 'object' } }) },
    async (request) => service.query(await principalOf(request), request.body.query),
  );

  app.post<{ Body: { query: WireQuery; aggregations: WireAggregations } }>(
    '/v1/documents/aggregate',
    { schema: body({ query: { type: 'object' }, aggregations: { type: 'object' } }) },
    async (request) =>
      service.aggregate(await principalOf(request), request.body.query, request.body.aggregations),
  );

  app.post<{ Body: { writes: WireWrite[]; reads?: WireRead[] } }>(
    '/v1/documents/commit',
    { schema: body({ writes: { type: 'array' }, reads: { type: 'array', items: read } }, ['writes']) },
    async (request) => {
      // Only writes is required by the schema, so a commit without reads arrives here with the
      // member undefined.
      const { writes, reads = [] } = request.body;
      // The result also holds the changes, which stay on the server; the answer picks out version
      // and time.
      const { version, time } = await service.submit(await principalOf(request), writes, reads);
      return { version, time };
    },
  );
}

/**
 * fp lifts Fastify's encapsulation, without which app.documents would be visible only inside this
 * plugin. Registration fails if db or tokens has not been decorated before.
 */
export default fp(documentsPlugin, { name: 'documents', decorators: { fastify: ['db', 'tokens'] } });
