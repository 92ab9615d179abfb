export * from './game.js';
export * from './languages.js';
