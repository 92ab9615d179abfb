#!/usr/bin/env node
import { main } from '../dist/cli/index.js';

main(process.argv.slice(2)).then(
  // One-shot commands end here even if a client connection is still open.
  (keepRunning) => keepRunning || process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(`binlore: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
