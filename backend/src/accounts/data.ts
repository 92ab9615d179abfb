import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';
import type { Principal } from './tokens.js';
import { normaliseEmail } from './service.js';
import { AccountDeletion, DeletionUnfinished, type DeletionPictures, type OwnedPicture } from './deletion.js';
import { destroyOnHost } from '../imagehost/destroy.js';
import { fetchHostedCopy } from '../imagehost/hosted_copy.js';
import { exportArchive, type ExportPicture } from './export.js';

declare module 'fastify' {
  interface FastifyInstance {
    accountDeletion: AccountDeletion;
  }
}

type Body = Partial<Record<'uid' | 'email' | 'password' | 'idToken', string>>;

const bodySchema = (...names: (keyof Body)[]) => ({
  schema: {
    body: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(names.map((name) => [name, { type: 'string', maxLength: 8192 }])),
    },
  },
});

/** What a deletion answers when the account is gone and the step named is left to the retries. */
const PENDING: Record<DeletionUnfinished['step'], { pending: string; message: string }> = {
  hosted_pictures: {
    pending: 'pictures',
    message: 'The account is deleted. The clean-up of its pictures will finish later.',
  },
  documents: {
    pending: 'documents',
    message: 'The account is deleted. The clean-up of its records will finish later.',
  },
};

/**
 * Users' rights over their data: the download of everything kept about an account, and the deletion
 * of the account (by its owner, an administrator or the CLI), one server operation each.
 */
async function accountData(app: FastifyInstance): Promise<void> {
  const { accounts, documents, imagehost, db } = app;

  const owned = (uid: string) =>
    db.all<{ public_id: string; cloud: string }>(
      'SELECT public_id, cloud FROM imagehost_pictures WHERE owner = ? ORDER BY public_id',
      [uid],
    );
  // Pictures registered to the account, whichever host holds them (see /api/images/register).
  const registered = (uid: string) =>
    db.all<{ public_id: string; cloud: string; version: number }>(
      'SELECT public_id, cloud, version FROM imagehost_owners WHERE owner = ? ORDER BY public_id',
      [uid],
    );
  const pictures: DeletionPictures = {
    ownedBy: async (uid) => {
      const all = new Map<string, OwnedPicture>();
      for (const row of [...(await owned(uid)), ...(await registered(uid))])
        all.set(`${row.cloud}\n${row.public_id}`, { cloud: row.cloud, publicId: row.public_id });
      return [...all.values()];
    },
    // What this host's destroy call does once its signature is checked; a picture held elsewhere goes
    // through that host's signed destroy, with the secret that never leaves the server.
    destroy: async ({ cloud, publicId }) => {
      if (await imagehost.store.remove(cloud, publicId)) return;
      const { imageHost, publicUrl } = app.settings;
      await destroyOnHost(
        { ...imageHost, cloudName: cloud, apiUrl: imageHost.apiUrl ?? publicUrl },
        publicId,
      );
      await imagehost.store.forgetOwner(cloud, publicId);
    },
  };
  const deletion = await AccountDeletion.open({ db, accounts, documents, pictures });
  app.decorate('accountDeletion', deletion);

  // A deletion that a stopped process left under way is finished at the next start; one that stopped on
  // a failure (an image host that refused or was down) is tried again every `retryMs`, on every node.
  let finishing: Promise<void> = Promise.resolve();
  let retries: NodeJS.Timeout | undefined;
  const finish = (olderThanMs: number) => {
    finishing = finishing.then(() =>
      deletion.finishPending(olderThanMs).then(
        (n) => void (n && console.log(`✅ Finished ${n} account deletion(s) left under way`)),
        (error: unknown) => console.error('❌ Finishing account deletions failed:', error),
      ),
    );
  };
  app.addHook('onReady', async () => {
    finish(0);
    const { retryMs } = app.settings.accountDeletion;
    // Only deletions older than a round: one that a call is running now is that call's.
    if (retryMs > 0) retries = setInterval(() => finish(retryMs), retryMs).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(retries);
    await finishing;
  });

  /** The account the system identity names by uid or address, including one whose deletion is under way. */
  async function named(body: Body): Promise<string> {
    if (body.uid) return body.uid;
    if (!body.email) throw new ApiError('invalid-argument', 'Name the account by "uid" or "email".');
    const email = normaliseEmail(body.email);
    const uid = (await accounts.store.byEmail(email))?.uid ?? (await deletion.pendingByEmail(email));
    if (!uid) throw new ApiError('auth/user-not-found', 'There is no account with this e-mail address.');
    return uid;
  }

  // Once the account itself is gone, a later step that fails (a managed image host that is down) is no
  // failure of the call: the account is deleted, and the retries finish the rest.
  const deleteAccount = async (uid: string, reply: FastifyReply) => {
    try {
      if (!(await deletion.delete(uid)))
        throw new ApiError('auth/user-not-found', 'There is no such account.');
      return {};
    } catch (error) {
      if (!(error instanceof DeletionUnfinished)) throw error;
      console.error(`❌ ${error.message}; it is tried again later.`);
      return reply.status(202).send({ deleted: true, ...PENDING[error.step] });
    }
  };

  app.post<{ Body: Body }>(
    '/v1/accounts::delete',
    bodySchema('uid', 'email', 'password', 'idToken'),
    async (request: FastifyRequest<{ Body: Body }>, reply) => {
      const principal = await app.tokens.requirePrincipal(request);
      const body = request.body;
      if (principal.system) return deleteAccount(await named(body), reply);
      if (body.uid !== undefined) {
        // User management deletes other accounts; one's own goes with its credential, from its owner.
        if (body.uid === principal.uid)
          throw new ApiError('permission-denied', 'Delete your own account from Manage account.');
        if (!(await documents.caller(principal))?.isAdmin)
          throw new ApiError('permission-denied', 'Only administrators may delete other accounts.');
        return deleteAccount(body.uid, reply);
      }
      await accounts.confirmCredential(principal, body, request.ip);
      return deleteAccount(principal.uid, reply);
    },
  );

  // The CLI's older door to the same operation.
  app.post<{ Body: Body }>('/v1/admin/accounts::delete', bodySchema('uid'), async (request, reply) => {
    const principal = await app.tokens.requirePrincipal(request);
    if (!principal.system)
      throw new ApiError('permission-denied', 'Only the system identity may manage accounts.');
    return deleteAccount(await named(request.body), reply);
  });

  // Those this host holds are read here, those registered from a managed host fetched from its delivery
  // address; an id held here is this host's, as for the deletion.
  const exportPictures = async (uid: string): Promise<ExportPicture[]> => {
    const found = new Map<string, ExportPicture>();
    for (const row of await owned(uid)) {
      const picture = await imagehost.store.get(row.cloud, row.public_id);
      if (picture)
        found.set(`${row.cloud}\n${row.public_id}`, {
          publicId: picture.publicId,
          read: async () => ({ format: picture.format, bytes: await imagehost.store.read(picture) }),
        });
    }
    const { imageHost, publicUrl } = app.settings;
    const deliveryUrl = imageHost.deliveryUrl ?? imageHost.apiUrl ?? publicUrl;
    for (const row of await registered(uid)) {
      const key = `${row.cloud}\n${row.public_id}`;
      if (found.has(key) || (await imagehost.store.get(row.cloud, row.public_id))) continue;
      const hosted = { cloud: row.cloud, publicId: row.public_id, version: row.version };
      found.set(key, { publicId: row.public_id, read: () => fetchHostedCopy(deliveryUrl, hosted) });
    }
    return [...found.values()];
  };

  app.post<{ Body: Body }>('/v1/accounts::export', bodySchema('uid', 'email'), async (request, reply) => {
    const principal: Principal = await app.tokens.requirePrincipal(request);
    let uid = principal.uid;
    if (principal.system) {
      uid = await named(request.body);
      if (!(await accounts.store.byUid(uid))) throw new ApiError('auth/user-not-found');
    } else {
      if (request.body.uid !== undefined || request.body.email !== undefined)
        throw new ApiError('permission-denied', 'An account downloads its own data only.');
      await accounts.account(uid);
      await app.limits.take(
        [{ key: `export:${uid}`, limit: app.settings.limits.exportsPerAccount }],
        'resource-exhausted',
        'Your data can be downloaded a few times a day only. Try again later.',
      );
    }
    const archive = await exportArchive(
      { accounts: accounts.store, documents: documents.store, pictures: exportPictures },
      uid,
    );
    return reply
      .type('application/zip')
      .header('content-disposition', 'attachment; filename="binlore-data.zip"')
      .header('cache-control', 'no-store')
      .send(archive);
  });
}

export default fp(accountData, {
  name: 'account-data',
  dependencies: ['accounts', 'documents', 'realtime', 'messaging', 'imagehost'],
});
