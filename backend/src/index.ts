export { buildApp, type BuildOptions } from './app.js';
export { loadSettings, type Settings } from './settings.js';
export { openDb } from './db.js';
