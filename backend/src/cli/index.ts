// Every command module registers itself on import.
import './accounts.js';
import './admin.js';
import './audit.js';
import './notify.js';
import './reports.js';
import './seed.js';
export { main } from './main.js';
