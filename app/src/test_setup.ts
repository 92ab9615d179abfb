import '@testing-library/jest-dom/vitest';
import { TextEncoder as NodeTextEncoder } from 'node:util';

// Integration tests run a real backend in this process; its token signing needs Node's own byte arrays,
// not the test DOM's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
globalThis.TextEncoder = NodeTextEncoder as typeof TextEncoder;
