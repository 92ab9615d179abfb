/**
 * Operations of the administrators that are more than one document write: a correction of another
 * account's balance, stored in one commit with its audit record and the account's notification.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { autoId, numberOf, type WireWrite } from '@binlore/sdk';
import { ApiError } from '../errors.js';
import { AUDIT_LOG, MAX_REASON, SYSTEM_ACTOR } from '../rules/audit.js';

export interface Adjustment {
  uid: string;
  amount: number;
  reason: string;
}

export interface AdjustmentResult {
  /** The id of the audit record. */
  id: string;
  /** The balance the adjustment left. */
  balance: number;
}

/** What the account is told, with the sign always written: "+5", "-20". */
export const adjustmentText = (amount: number, reason: string) =>
  `Your balance was adjusted by ${amount > 0 ? '+' : ''}${amount}: ${reason}`;

const ATTEMPTS = 10;
const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, attempt * (10 + Math.random() * 40)));

async function admin(app: FastifyInstance): Promise<void> {
  const { documents } = app;

  /**
   * Adjusts `uid`'s balance by `amount` for `reason`, as the account `principal` is. The commit goes
   * through the access rules like any other, which hold the record to the change it goes with.
   */
  async function adjust(
    principal: Parameters<typeof documents.commit>[0],
    { uid, amount, reason }: Adjustment,
  ): Promise<AdjustmentResult> {
    const caller = await documents.caller(principal);
    if (!caller?.isAdmin) throw new ApiError('permission-denied', 'Only administrators adjust balances.');
    const why = reason.trim();
    if (!why) throw new ApiError('invalid-argument', 'Give the reason for the adjustment.');
    if (!Number.isSafeInteger(amount) || amount === 0)
      throw new ApiError('invalid-argument', 'The adjustment is a whole number of points other than 0.');
    if (uid === caller.uid)
      throw new ApiError('permission-denied', 'Administrators cannot adjust their own balance.');
    const path = `users/${uid}`;
    for (let attempt = 1; ; attempt++) {
      const profile = await documents.store.get(path);
      if (!profile) throw new ApiError('not-found', 'There is no such account.');
      const was = numberOf(profile.fields.dezazOraviz ?? { int: 0 });
      const balance = was + amount;
      if (balance < 0)
        throw new ApiError('invalid-argument', `The balance is ${was}: ${amount} would take it below 0.`);
      const id = autoId();
      const writes: WireWrite[] = [
        {
          op: 'create',
          path: `${AUDIT_LOG}/${id}`,
          data: {
            action: { text: 'adjustment' },
            actor: { text: caller.system ? SYSTEM_ACTOR : caller.uid },
            target: { text: uid },
            amount: { int: amount },
            balance: { int: balance },
            reason: { text: why },
            timestamp: { serverTimestamp: true },
          },
        },
        { op: 'update', path, data: { dezazOraviz: { int: balance } } },
        {
          op: 'create',
          path: `${path}/notifications/${autoId()}`,
          data: {
            title: { text: 'Balance adjusted' },
            body: { text: adjustmentText(amount, why) },
            timestamp: { serverTimestamp: true },
          },
        },
      ];
      try {
        await documents.commit(principal, writes, [{ path, version: profile.version }]);
      } catch (error) {
        // The balance changed since it was read (a scan reward, a purchase): work it out again.
        if ((error as { code?: string }).code === 'aborted' && attempt < ATTEMPTS) {
          // Apart, so that adjustments racing one another do not meet again at once.
          await pause(attempt);
          continue;
        }
        throw error;
      }
      await app.messaging
        .sendToUser(uid, {
          notification: { title: 'Balance adjusted', body: adjustmentText(amount, why) },
          data: { route: '/notification' },
        })
        .catch((error: unknown) => console.error('❌ Sending the adjustment notice failed:', error));
      return { id, balance };
    }
  }

  app.decorate('adjustBalance', adjust);

  app.post<{ Body: Adjustment }>(
    '/v1/admin/users::adjustBalance',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uid', 'amount', 'reason'],
          properties: {
            uid: { type: 'string', minLength: 1, maxLength: 128 },
            amount: { type: 'integer' },
            reason: { type: 'string', maxLength: MAX_REASON },
          },
        },
      },
    },
    async (request) => adjust(await app.tokens.requirePrincipal(request), request.body),
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    adjustBalance(
      principal: Parameters<FastifyInstance['documents']['commit']>[0],
      adjustment: Adjustment,
    ): Promise<AdjustmentResult>;
  }
}

export default fp(admin, { name: 'admin', decorators: { fastify: ['documents', 'messaging', 'tokens'] } });
