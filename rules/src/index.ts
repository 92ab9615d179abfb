export * from './game.js';
export * from './languages.js';
export * from './products.js';
