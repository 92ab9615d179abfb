import WebSocket from 'ws';
import { initializeApp, type AppOptions, type BinloreApp, type WebSocketConstructor } from './core.js';

/** An app for Node callers (tests, the CLI): the `ws` WebSocket and a memory session store. */
export function initializeNodeApp(options: AppOptions): BinloreApp {
  return initializeApp({ WebSocket: WebSocket as unknown as WebSocketConstructor, ...options });
}
