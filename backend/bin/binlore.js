#!/usr/bin/env node
import { main } from '../dist/cli/index.js';

main(process.argv.slice(2)).catch((error) => {
  console.error(`binlore: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
