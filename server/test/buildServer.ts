// Builds dist/main.js from the sources under test, for the tests that run it with node.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const COMPILED_SERVER = join(SERVER_DIR, 'dist', 'main.js');

export default function setup(): void {
  execFileSync(process.execPath, [join(SERVER_DIR, 'scripts', 'build.mjs'), COMPILED_SERVER], {
    stdio: 'inherit',
  });
}
