import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addColumn, type Db } from '../db.js';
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

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

const fromRow = (row: Row): StoredPicture => ({
  publicId: row.public_id,
  cloud: row.cloud,
  format: row.format,
  width: row.width,
  height: row.height,
  bytes: row.bytes,
  version: row.version,
  createdAt: row.created_at,
  preset: row.preset,
  owner: row.owner,
  source: row.source,
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

/** Hosted pictures: the original bytes as files under `<dataDir>/images/`, their metadata in SQLite. */
export class PictureStore {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'images');
    mkdirSync(this.dir, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS imagehost_pictures (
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
    addColumn(db, 'imagehost_pictures', 'owner', 'TEXT');
    // An upload without an account gets a grant, kept only as a hash, that proves it for a while.
    addColumn(db, 'imagehost_pictures', 'grant_hash', 'TEXT');
    // Where a copy by address came from: the points rules accept copies of the classifier's output only.
    addColumn(db, 'imagehost_pictures', 'source', 'TEXT');
  }

  private fileOf(publicId: string, format: PictureFormat): string {
    return join(this.dir, `${publicId}.${format}`);
  }

  private newId(): string {
    const taken = this.db.prepare('SELECT 1 FROM imagehost_pictures WHERE public_id = ?');
    for (;;) {
      let id = '';
      for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
      if (!taken.get(id)) return id;
    }
  }

  /** Stores a picture of `owner`; one without an owner comes with its grant. */
  add(
    data: Buffer,
    info: {
      cloud: string;
      format: PictureFormat;
      width: number;
      height: number;
      preset: string;
      owner: string | null;
      source: string | null;
    },
  ): StoredPicture & { grant?: string } {
    const now = new Date();
    const picture: StoredPicture = {
      ...info,
      publicId: this.newId(),
      bytes: data.length,
      version: Math.floor(now.getTime() / 1000),
      createdAt: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    };
    const grant = info.owner ? undefined : randomBytes(24).toString('base64url');
    const file = this.fileOf(picture.publicId, picture.format);
    // Written under a temporary name first so a crash never leaves a half file under a served name.
    const partial = `${file}.partial`;
    writeFileSync(partial, data);
    try {
      renameSync(partial, file);
      this.db
        .prepare(
          `INSERT INTO imagehost_pictures (public_id, cloud, format, width, height, bytes, version, created_at, preset, owner, grant_hash, source)
           VALUES (@publicId, @cloud, @format, @width, @height, @bytes, @version, @createdAt, @preset, @owner, @grantHash, @source)`,
        )
        .run({ ...picture, grantHash: grant ? sha256(grant) : null });
    } catch (error) {
      rmSync(partial, { force: true });
      rmSync(file, { force: true });
      throw error;
    }
    return grant ? { ...picture, grant } : picture;
  }

  /** Whether `grant` is the one the picture was uploaded with, and the upload is at most `maxAgeS` old. */
  grantHolds(cloud: string, publicId: string, grant: string, maxAgeS: number): boolean {
    const row = this.db
      .prepare('SELECT grant_hash, version FROM imagehost_pictures WHERE cloud = ? AND public_id = ?')
      .get(cloud, publicId) as { grant_hash: string | null; version: number } | undefined;
    if (!row?.grant_hash || row.version < Date.now() / 1000 - maxAgeS) return false;
    return sameText(row.grant_hash, sha256(grant));
  }

  /**
   * Makes a picture nobody owns the account's, when it was uploaded at most `maxAgeS` ago with one
   * of `presets`; gives whether the account owns it now.
   */
  claimFresh(cloud: string, publicId: string, uid: string, presets: string[], maxAgeS: number): boolean {
    if (presets.length === 0) return false;
    this.db
      .prepare(
        `UPDATE imagehost_pictures SET owner = ? WHERE cloud = ? AND public_id = ? AND owner IS NULL
         AND version >= ? AND preset IN (${presets.map(() => '?').join(', ')})`,
      )
      .run(uid, cloud, publicId, Math.floor(Date.now() / 1000) - maxAgeS, ...presets);
    return this.get(cloud, publicId)?.owner === uid;
  }

  get(cloud: string, publicId: string): StoredPicture | null {
    const row = this.db
      .prepare('SELECT * FROM imagehost_pictures WHERE cloud = ? AND public_id = ?')
      .get(cloud, publicId) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  async read(picture: StoredPicture): Promise<Buffer> {
    return readFile(this.fileOf(picture.publicId, picture.format));
  }

  /** Removes the row, then the file; false when there was no such picture. */
  remove(cloud: string, publicId: string): boolean {
    const picture = this.get(cloud, publicId);
    if (!picture) return false;
    this.db.prepare('DELETE FROM imagehost_pictures WHERE cloud = ? AND public_id = ?').run(cloud, publicId);
    rmSync(this.fileOf(publicId, picture.format), { force: true });
    return true;
  }
}
