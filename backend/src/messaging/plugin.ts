/*
 * Delivers messages to an account's live connections and records device tokens. The send route and
 * other server code share one path, `app.messaging.sendToUser`, which adds an id and hands the
 * message to `app.realtime`. Registered tokens go to the store and play no part in that delivery.
 * Both routes establish the principal before doing anything else.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors.js';
import { DeviceTokenStore } from './store.js';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
}

declare module 'fastify' {
  interface FastifyInstance {
    messaging: {
      /** Sends a message to every open app of the account; gives how many received it. */
      sendToUser(
        uid: string,
        message: Omit<PushMessage, 'messageId'>,
      ): Promise<PushMessage & { delivered: number }>;
    };
  }
}

/**
 * Shared by the title, body, image and each `data` value, so one limit holds for all of them.
 */
const text = { type: 'string', maxLength: 4096 } as const;

/** Push messages in the embedded default: the backend delivers them over the apps' live connections. */
async function messaging(app: FastifyInstance): Promise<void> {
  // The table is created before the routes exist, so a registration finds it in place.
  const devices = await DeviceTokenStore.open(app.db);

  app.decorate('messaging', {
    async sendToUser(uid, message) {
      const full: PushMessage = { messageId: randomBytes(10).toString('hex'), ...message };
      // Nothing is kept here for later: an app that is not connected at this moment misses the
      // message.
      const delivered = await app.realtime.sendToUser(uid, full);
      return { ...full, delivered };
    },
  });

  app.post(
    '/v1/messaging/register',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 16, maxLength: 256, pattern: '^[A-Za-z0-9_-]+$' },
          },
        },
      },
    },
    async (request) => {
      const principal = await app.tokens.requirePrincipal(request);
      const { token } = request.body as { token: string };
      // The uid comes from the verified principal and not from the body, so a caller can tie a
      // token only to its own account.
      await devices.register(token, principal.uid);
      return { ok: true };
    },
  );

  app.post(
    '/v1/messaging/send',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uid'],
          properties: {
            uid: { type: 'string', minLength: 1, maxLength: 128 },
            notification: {
              type: 'object',
              additionalProperties: false,
              properties: { title: text, body: text, image: text },
            },
            data: { type: 'object', additionalProperties: text, maxProperties: 32 },
          },
        },
      },
    },
    async (request) => {
      const principal = await app.tokens.requirePrincipal(request);
      // The check is on the system identity, not on a role, so an administrator's account is
      // refused too.
      if (!principal.system)
        throw new ApiError('permission-denied', 'Only the system identity may send messages.');
      const body = request.body as {
        uid: string;
        notification?: PushMessage['notification'];
        data?: Record<string, string>;
      };
      // `data` is required in a `PushMessage` and falls back to an empty object. `notification` is
      // optional, and its key is left out entirely when absent.
      return app.messaging.sendToUser(body.uid, {
        data: body.data ?? {},
        ...(body.notification ? { notification: body.notification } : {}),
      });
    },
  );
}

/**
 * `sendToUser` relies on `app.realtime`, so Fastify must have the `realtime` plugin registered
 * before this one.
 */
export default fp(messaging, { name: 'messaging', dependencies: ['realtime'] });
