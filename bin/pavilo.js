#!/usr/bin/env node
// The `pavilo` command: the built host (`npm run build` makes it; `npm start` runs the
// sources instead, for development).
import { existsSync } from 'node:fs';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';

const built = new URL('../dist/host/pavilo.js', import.meta.url);
if (!existsSync(fileURLToPath(built))) {
  process.stderr.write(
    `The player has not been built (${fileURLToPath(built)} is missing): run "npm run build"\n`,
  );
  process.exit(1);
}
await import(built.href);
