import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { TextEncoder as NodeTextEncoder } from 'node:util';
import { vi } from 'vitest';
import { setLogSink } from './log';

// Integration tests run a real backend in this process; its token signing needs Node's own byte arrays,
// not the test DOM's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
globalThis.TextEncoder = NodeTextEncoder as typeof TextEncoder;

// `waitFor` and `findBy…` check again on every change of the page, so they end with the change they wait
// for; the limit only turns a change that never comes into a clear failure before the test's own time-out.
configure({ asyncUtilTimeout: 25_000 });

// The test DOM lays nothing out, so nothing is ever resized; views that watch their size still mount.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

// The app's log stays quiet in tests; a test that watches the console hears every line.
setLogSink((_level, line) => {
  if (vi.isMockFunction(console.log)) console.log(line);
});
