// Every command module registers itself on import.
export { main } from './main.js';
