import type { Database } from '../db.js';
import type { Settings } from '../settings.js';
import { PostgresDatabase } from './postgres.js';
import { SqliteDatabase } from './sqlite.js';

/** PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export async function openDatabase(settings: Pick<Settings, 'dataDir' | 'database'>): Promise<Database> {
  const { url, schema, poolSize } = settings.database;
  if (!url) return new SqliteDatabase(settings.dataDir);
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new Error('BINLORE_DATABASE_URL must be a postgres:// address (unset: SQLite in the data folder).');
  return PostgresDatabase.open({ url, schema, poolSize });
}
