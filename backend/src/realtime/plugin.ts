/*
 * Gives the Fastify app a WebSocket endpoint for live sessions and a `realtime` decorator that
 * pushes to a user's open connections. One hub holds this node's sessions: sockets hand it their
 * frames, ended sign-ins make it recheck a user, and the relay calls it both for local sends and
 * for messages announced by other nodes.
 */
import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { LiveHub } from './hub.js';
import { MessageRelay } from './messages.js';

export interface Realtime {
  /** Sends `{"type":"message","message":payload}` to every open connection of `uid`, on every node; gives how many. */
  sendToUser(uid: string, payload: unknown): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: Realtime;
  }
}

async function realtimePlugin(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  const hub = new LiveHub(app.documents, app.tokens, () => app.settings.limits.listenersPerConnection);
  app.accounts.onSessionsEnded((uid) => {
    hub.recheck(uid).catch((error: unknown) => console.error('❌ Checking live sessions failed:', error));
  });
  // Awaited before the decorator is set, so the table and both subscriptions exist before
  // `sendToUser` can be called.
  const relay = await MessageRelay.open(app.db, (uid, payload) => hub.sendToUser(uid, payload));
  app.decorate('realtime', { sendToUser: (uid: string, payload: unknown) => relay.send(uid, payload) });

  app.get('/v1/live', { websocket: true }, (socket) => {
    const session = hub.connect(socket);
    socket.on('message', (data: Buffer) => {
      session
        .receive(data.toString('utf8'))
        .catch((error: unknown) => console.error('❌ Live frame failed:', error));
    });
    socket.on('close', () => session.close());
    socket.on('error', () => session.close());
  });
}

export default fp(realtimePlugin, { name: 'realtime', dependencies: ['accounts', 'documents'] });
