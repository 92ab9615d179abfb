export * from './core.js';
export * from './auth/index.js';
export * from './firestore/index.js';
export * from './images.js';
export * from './live.js';
export * from './clock.js';
