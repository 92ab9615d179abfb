import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { placeholders, type Database, type Sql } from '../db.js';
import { ApiError } from '../errors.js';
import { sameText } from './signature.js';

export type PictureFormat = 'jpg' | 'png' | 'webp' | 'gif';

export interface StoredPicture {
  publicId: string;
  cloud: string;
  format: PictureFormat;
  width: number;
  height: number;
  bytes: number;
  /** Unix seconds of the upload; part of the picture's address. */
  version: number;
  createdAt: string;
  preset: string;
  /** The account that uploaded it, or that claimed it while it was fresh; null: nobody's. */
  owner: string | null;
  /** The address it was fetched from, for an upload by address; null for an uploaded file. */
  source: string | null;
}

interface Row {
  public_id: string;
  cloud: string;
  format: PictureFormat;
  width: number;
  height: number;
  bytes: number;
  version: number;
  created_at: string;
  preset: string;
  owner: string | null;
  source: string | null;
}

const COLUMNS = 'public_id, cloud, format, width, height, bytes, version, created_at, preset, owner, source';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

const fromRow = (row: Row): StoredPicture => ({
  publicId: row.public_id,
  cloud: row.cloud,
  format: row.format,
  width: row.width,
  height: row.height,
  bytes: row.bytes,
  version: Number(row.version),
  createdAt: row.created_at,
  preset: row.preset,
  owner: row.owner,
  source: row.source,
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

/**
 * Hosted pictures: the original bytes as files in the pictures folder (`<dataDir>/images/`, or a
 * folder that several nodes share), their metadata in the database.
 */
export class PictureStore {
  private constructor(
    private readonly db: Database,
    private readonly dir: string,
  ) {}

  static async open(db: Database, dir: string): Promise<PictureStore> {
    const store = new PictureStore(db, dir);
    mkdirSync(dir, { recursive: true });
    await db.exec(`CREATE TABLE IF NOT EXISTS imagehost_pictures (
      public_id TEXT PRIMARY KEY,
      cloud TEXT NOT NULL,
      format TEXT NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      bytes INTEGER NOT NULL,
      version INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      preset TEXT NOT NULL
    )`);
    await db.addColumn('imagehost_pictures', 'owner', 'TEXT');
    // An upload without an account gets a grant, kept only as a hash, that proves it for a while.
    await db.addColumn('imagehost_pictures', 'grant_hash', 'TEXT');
    // Where a copy by address came from: the points rules accept copies of the classifier's output only.
    await db.addColumn('imagehost_pictures', 'source', 'TEXT');
    // Owners of pictures of any host that speaks the protocol, learnt from their signed upload answers.
    await db.exec(`CREATE TABLE IF NOT EXISTS imagehost_owners (
      cloud TEXT NOT NULL,
      public_id TEXT NOT NULL,
      version INTEGER NOT NULL,
      owner TEXT NOT NULL,
      PRIMARY KEY (cloud, public_id)
    )`);
    return store;
  }

  /** Ids given by a signed upload may hold folders: one flat file name per id all the same. */
  fileOf(publicId: string, format: PictureFormat): string {
    return join(this.dir, `${encodeURIComponent(publicId)}.${format}`);
  }

  /** The folder beside the original where its transformed copies are kept. */
  derivedDirOf(publicId: string): string {
    return join(this.dir, `${encodeURIComponent(publicId)}.derived`);
  }

  private async newId(): Promise<string> {
    for (;;) {
      let id = '';
      for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
      if (!(await this.db.get('SELECT 1 FROM imagehost_pictures WHERE public_id = ?', [id]))) return id;
    }
  }

  /**
   * Stores a picture of `owner`; one without an owner comes with its grant. A `publicId` chosen by a
   * signed upload replaces the picture of that id, unless `overwrite` is false.
   */
  async add(
    data: Buffer,
    {
      publicId,
      overwrite = true,
      ...info
    }: {
      cloud: string;
      format: PictureFormat;
      width: number;
      height: number;
      preset: string;
      owner: string | null;
      source: string | null;
      publicId?: string;
      overwrite?: boolean;
    },
  ): Promise<StoredPicture & { grant?: string }> {
    if (publicId !== undefined && (await this.get(info.cloud, publicId))) {
      if (!overwrite)
        throw new ApiError('invalid-argument', `A picture with the public id ${publicId} exists already.`);
      await this.remove(info.cloud, publicId);
    }
    const now = new Date();
    const picture: StoredPicture = {
      ...info,
      publicId: publicId ?? (await this.newId()),
      bytes: data.length,
      version: Math.floor(now.getTime() / 1000),
      createdAt: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    };
    const grant = info.owner ? undefined : randomBytes(24).toString('base64url');
    const row = [
      picture.publicId,
      picture.cloud,
      picture.format,
      picture.width,
      picture.height,
      picture.bytes,
      picture.version,
      picture.createdAt,
      picture.preset,
      picture.owner,
      picture.source,
      grant ? sha256(grant) : null,
    ];
    const file = this.fileOf(picture.publicId, picture.format);
    // Written under a temporary name first so a crash never leaves a half file under a served name.
    const partial = `${file}.partial`;
    writeFileSync(partial, data);
    try {
      renameSync(partial, file);
      await this.db.run(
        `INSERT INTO imagehost_pictures (${COLUMNS}, grant_hash) VALUES (${placeholders(row.length)})`,
        row,
      );
    } catch (error) {
      rmSync(partial, { force: true });
      rmSync(file, { force: true });
      throw error;
    }
    return grant ? { ...picture, grant } : picture;
  }

  /** Whether `grant` is the one the picture was uploaded with, and the upload is at most `maxAgeS` old. */
  async grantHolds(cloud: string, publicId: string, grant: string, maxAgeS: number): Promise<boolean> {
    const row = await this.db.get<{ grant_hash: string | null; version: number }>(
      'SELECT grant_hash, version FROM imagehost_pictures WHERE cloud = ? AND public_id = ?',
      [cloud, publicId],
    );
    if (!row?.grant_hash || Number(row.version) < Date.now() / 1000 - maxAgeS) return false;
    return sameText(row.grant_hash, sha256(grant));
  }

  /**
   * Makes a picture nobody owns the account's, when it was uploaded at most `maxAgeS` ago with one
   * of `presets`; gives whether the account owns it now.
   */
  async claimFresh(
    cloud: string,
    publicId: string,
    uid: string,
    presets: string[],
    maxAgeS: number,
  ): Promise<boolean> {
    if (presets.length === 0) return false;
    await this.db.run(
      `UPDATE imagehost_pictures SET owner = ? WHERE cloud = ? AND public_id = ? AND owner IS NULL
       AND version >= ? AND preset IN (${placeholders(presets.length)})`,
      [uid, cloud, publicId, Math.floor(Date.now() / 1000) - maxAgeS, ...presets],
    );
    return (await this.get(cloud, publicId))?.owner === uid;
  }

  /** `db`: a transaction to read in (a commit's, whose rules look at its pictures). */
  async get(cloud: string, publicId: string, db: Sql = this.db): Promise<StoredPicture | null> {
    const row = await db.get<Row>(
      `SELECT ${COLUMNS} FROM imagehost_pictures WHERE cloud = ? AND public_id = ?`,
      [cloud, publicId],
    );
    return row ? fromRow(row) : null;
  }

  async read(picture: StoredPicture): Promise<Buffer> {
    return readFile(this.fileOf(picture.publicId, picture.format));
  }

  /** Removes the row, then the file and its transformed copies; false when there was no such picture. */
  async remove(cloud: string, publicId: string): Promise<boolean> {
    const picture = await this.get(cloud, publicId);
    if (!picture) return false;
    await this.db.run('DELETE FROM imagehost_pictures WHERE cloud = ? AND public_id = ?', [cloud, publicId]);
    // A registered owner of a picture this host held goes with it; the id may be uploaded again by anyone.
    await this.db.run('DELETE FROM imagehost_owners WHERE cloud = ? AND public_id = ?', [cloud, publicId]);
    rmSync(this.fileOf(publicId, picture.format), { force: true });
    rmSync(this.derivedDirOf(publicId), { recursive: true, force: true });
    return true;
  }

  /**
   * Records `uid` as the owner of a picture held by whichever host answered its upload, once the
   * upload's signed answer was checked; a later version (the id uploaded again) may get a new owner.
   * Gives the owner recorded now.
   */
  async registerOwner(cloud: string, publicId: string, version: number, uid: string): Promise<string> {
    await this.db.run(
      `INSERT INTO imagehost_owners (cloud, public_id, version, owner) VALUES (?, ?, ?, ?)
       ON CONFLICT (cloud, public_id) DO UPDATE SET version = excluded.version, owner = excluded.owner
       WHERE imagehost_owners.version < excluded.version`,
      [cloud, publicId, version, uid],
    );
    return (await this.registeredOwner(cloud, publicId)) ?? uid;
  }

  /** Forgets the registered owner of a picture another host held, once that host destroyed it. */
  async forgetOwner(cloud: string, publicId: string): Promise<void> {
    await this.db.run('DELETE FROM imagehost_owners WHERE cloud = ? AND public_id = ?', [cloud, publicId]);
  }

  async registeredOwner(cloud: string, publicId: string): Promise<string | null> {
    const row = await this.db.get<{ owner: string }>(
      'SELECT owner FROM imagehost_owners WHERE cloud = ? AND public_id = ?',
      [cloud, publicId],
    );
    return row?.owner ?? null;
  }
}
