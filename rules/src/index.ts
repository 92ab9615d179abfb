export * from './game.js';
