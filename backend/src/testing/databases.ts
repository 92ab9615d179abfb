import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../db.js';
import { dropSchema, PostgresDatabase } from '../db/postgres.js';
import { SqliteDatabase } from '../db/sqlite.js';

/** A fresh database that several connections (several nodes) can open; `drop` removes it. */
export interface TestDatabase {
  connect(): Promise<Database>;
  drop(): Promise<void>;
}

/** Each database at hand for the store's tests: SQLite always, PostgreSQL when the tests have one. */
export function testDatabases(): [string, () => TestDatabase][] {
  const url = process.env.BINLORE_TEST_DATABASE_URL;
  const sqlite = (): TestDatabase => {
    const dir = mkdtempSync(join(tmpdir(), 'binlore-db-'));
    return {
      connect: async () => new SqliteDatabase(dir),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  };
  const postgres = (pg: string): TestDatabase => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    return {
      connect: () => PostgresDatabase.open({ url: pg, schema, poolSize: 4 }),
      drop: () => dropSchema(pg, schema),
    };
  };
  return [
    ['SQLite', sqlite],
    ...(url ? [['PostgreSQL', () => postgres(url)] as [string, () => TestDatabase]] : []),
  ];
}
