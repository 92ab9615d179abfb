/*
 * Builds a ZIP download of one account's stored records and pictures. `collect` first reads the
 * records into memory, sorts them by path into one JSON value per archive name and asks for the
 * list of pictures, without their bytes. `exportArchive` then returns a stream over a generator
 * that compresses the records, fetches and adds picture after picture, and closes with the profile
 * and the README. The ZIP writer and the generator share the `ready` buffer: the writer's callback
 * fills it and `drain` empties it towards the reader. A failure in `collect` rejects the call
 * before a stream exists; a later one breaks the stream.
 */
import { Readable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { parentOf, type WireMap, type WireValue } from '@binlore/sdk';
import type { DocumentStorage, StoredDoc } from '../storage/storage.js';
import type { AccountStore } from './store.js';

/** A picture the account owns, as the export reads it. */
export interface ExportPicture {
  publicId: string;
  /** Its bytes, or why they cannot be had (the archive then lists it as missing). */
  read(): Promise<{ format: string; bytes: Uint8Array } | { missing: string }>;
}

/**
 * Where the export gets its input. `pictures` gives handles whose `read` is called later, one by
 * one, while the archive streams.
 */
export interface ExportSources {
  accounts: AccountStore;
  documents: DocumentStorage;
  pictures: (uid: string) => Promise<ExportPicture[]>;
}

/** The typed values of the store as plain JSON: timestamps as ISO texts, numbers as numbers. */
export function plainValue(value: WireValue): unknown {
  // A value names its type by its key, so the first key found decides; what matches none of them
  // is taken as a map.
  if ('null' in value) return null;
  if ('bool' in value) return value.bool;
  if ('int' in value) return value.int;
  if ('double' in value) return value.double;
  if ('text' in value) return value.text;
  // Seconds and nanoseconds become whole milliseconds, rounded down: s = 1 and n = 999999999 give
  // 1000 + 999 = 1999, so 1970-01-01T00:00:01.999Z.
  if ('ts' in value) return new Date(value.ts.s * 1000 + Math.floor(value.ts.n / 1e6)).toISOString();
  if ('list' in value) return value.list.map(plainValue);
  return plainFields(value.map);
}

const plainFields = (fields: WireMap) =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plainValue(value)]));

const plainDoc = (doc: StoredDoc) => ({ id: doc.id, path: doc.path, ...plainFields(doc.fields) });

/**
 * The entry names here are written by hand, so a new name in FILES or `collect` needs its own line
 * in this text.
 */
const README = `Your data at Binlore
====================

This archive holds what Binlore keeps about your account, as it was when you downloaded it.

profile.json        your account (address, verification, sign-in methods, when it was made) and your
                    profile (username, points, role, the items you wear, profile picture address)
scans.json          every scan in your history: label, the label you corrected it from, picture, time
tasks.json          your progress on the challenge tasks and the rewards you collected
purchases.json      the shop items you bought
notifications.json  the notifications sent to you that you have not closed
reports.json        the scans you corrected, as reported to the administrators
proposals.json      the products you proposed, with their review
other.json          any other record kept under your account (present only when there is one)
pictures/           your pictures (profile pictures and kept scan pictures), whichever image host
                    keeps them, each named by its public id, the id that scans.json and profile.json give

Times are in UTC (ISO 8601). Your password is not in here: Binlore keeps only a one-way hash of it.
`;

/** The README's closing list of the account's pictures that could not be put in. */
const missingSection = (missing: { publicId: string; reason: string }[]) =>
  missing.length === 0
    ? ''
    : `
Missing pictures
----------------

These pictures are yours but are not in this archive:

${missing.map((m) => `${m.publicId}  ${m.reason}`).join('\n')}
`;

/**
 * Which parent path goes into which archive entry. The match is exact, so a document nested
 * deeper, say under users/u1/tasks/t1/steps, is not a task and ends up in other.json.
 */
const FILES: [string, (parent: string, uid: string) => boolean][] = [
  ['tasks.json', (parent, uid) => parent === `users/${uid}/tasks`],
  ['purchases.json', (parent, uid) => parent === `users/${uid}/purchases`],
  ['notifications.json', (parent, uid) => parent === `users/${uid}/notifications`],
  ['scans.json', (parent, uid) => parent === `user_scans/${uid}/scans`],
];

/** Everything kept about the account, read before the archive starts streaming. */
async function collect(sources: ExportSources, uid: string) {
  const { accounts, documents } = sources;
  const account = await accounts.byUid(uid);
  const identities = await accounts.identitiesOf(uid);
  const paths = [
    ...(await documents.pathsUnder(`users/${uid}`)),
    ...(await documents.pathsUnder(`user_scans/${uid}`)),
  ];
  // A document that vanished between the listing and this read comes back empty and is dropped.
  const docs = (await Promise.all(paths.map((p) => documents.get(p)))).filter((d): d is StoredDoc => !!d);
  // Reports and proposals lie in collections shared by all accounts, so they are found by their
  // uid field, not by path.
  const reports = await documents.query({
    parent: 'reports',
    where: [{ field: 'uid', op: '==', value: { text: uid } }],
  });
  const proposals = await documents.query({
    parent: 'product_proposals',
    where: [{ field: 'uid', op: '==', value: { text: uid } }],
  });
  const profileDoc = docs.find((d) => d.path === `users/${uid}`);
  const files: Record<string, unknown> = {
    'profile.json': {
      account: account && {
        uid: account.uid,
        email: account.email,
        emailVerified: account.emailVerified,
        displayName: account.displayName,
        photoURL: account.photoURL,
        createdAt: new Date(Number(account.createdAt)).toISOString(),
        signInMethods: [...(account.passwordHash ? ['password'] : []), ...identities.map((i) => i.issuer)],
        identities,
      },
      profile: profileDoc ? plainFields(profileDoc.fields) : null,
    },
  };
  // Holds the documents that already have a place, by object identity; it works because `mine`
  // below filters the same `docs` array.
  const sorted = new Set<StoredDoc>(profileDoc ? [profileDoc] : []);
  for (const [name, holds] of FILES) {
    const mine = docs.filter((d) => holds(parentOf(d.path), uid));
    mine.forEach((d) => sorted.add(d));
    files[name] = mine.map(plainDoc);
  }
  files['reports.json'] = reports.map(plainDoc);
  files['proposals.json'] = proposals.map(plainDoc);
  // Whatever no rule claimed still reaches the owner, so a collection added under these paths
  // later is not silently left out.
  const other = docs.filter((d) => !sorted.has(d));
  if (other.length) files['other.json'] = other.map(plainDoc);
  return { files, pictures: await sources.pictures(uid) };
}

/**
 * The account's data as a ZIP archive, streamed: the records first, then the pictures one at a time,
 * each read only when the reader has taken what came before, and last the profile and the README,
 * which name the pictures that came and those that could not.
 */
export async function exportArchive(sources: ExportSources, uid: string): Promise<Readable> {
  const { files, pictures } = await collect(sources, uid);
  // The profile is held back because it lists the pictures that made it in, which is known only
  // after the loop over them.
  const { 'profile.json': profile, ...records } = files;
  const mtime = new Date();
  async function* chunks(): AsyncGenerator<Uint8Array> {
    const ready: Uint8Array[] = [];
    let failed: Error | null = null;
    // The synchronous entry types call this during `add`, `push` and `end`, so the output is in
    // `ready` when those return. An error is kept, since it must be thrown from the generator to
    // reach the reader.
    const zip = new Zip((error, data) => {
      if (error) failed = error;
      else ready.push(data);
    });
    // Hands over what is buffered and empties the buffer. Each yield waits for the reader, which
    // is what holds back the next picture.
    const drain = function* () {
      if (failed) throw failed;
      yield* ready.splice(0);
    };
    // The order matters: the entry's header, with its time, is written by `zip.add`, which also
    // connects the entry's output, so data can be pushed only afterwards. The `true` marks the
    // data as complete.
    const add = (entry: ZipDeflate | ZipPassThrough, data: Uint8Array) => {
      entry.mtime = mtime;
      zip.add(entry);
      entry.push(data, true);
    };
    const addJson = (name: string, value: unknown) =>
      add(new ZipDeflate(name, { level: 6 }), Buffer.from(`${JSON.stringify(value, null, 2)}\n`));
    for (const [name, value] of Object.entries(records)) addJson(name, value);
    yield* drain();
    const included: string[] = [];
    const missing: { publicId: string; reason: string }[] = [];
    for (const picture of pictures) {
      // One picture that cannot be had (gone from its host, a host that is down) spoils no other.
      const read = await picture.read().catch((error: unknown) => {
        console.error(`❌ Picture ${picture.publicId} of an export could not be read:`, error);
        return { missing: 'it could not be read; download your data again later' };
      });
      if ('missing' in read) {
        missing.push({ publicId: picture.publicId, reason: read.missing });
        // Nothing was added to the archive for this picture, so there is nothing to drain.
        continue;
      }
      const name = `pictures/${picture.publicId}.${read.format}`;
      // Pictures are compressed already.
      add(new ZipPassThrough(name), read.bytes);
      included.push(name);
      yield* drain();
    }
    addJson('profile.json', { ...(profile as object), pictures: included });
    add(new ZipDeflate('README.txt', { level: 6 }), Buffer.from(README + missingSection(missing)));
    // Writes the ZIP's central directory, without which readers cannot list the entries; the drain
    // after it sends that last part.
    zip.end();
    yield* drain();
  }
  // `Readable.from` defaults to object mode, which would count chunks instead of bytes when
  // buffering.
  return Readable.from(chunks(), { objectMode: false });
}
