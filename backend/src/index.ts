export { buildApp, type BuildOptions } from './app.js';
export { loadSettings, type Settings } from './settings.js';
export type { Database } from './db.js';
export { openDatabase } from './db/open.js';
