// Bundles the server into one plain JavaScript file for `node dist/main.js`. Our own
// workspaces are inlined; the packages in dependencies stay imports, resolved at run time
// from node_modules (better-sqlite3 is native and cannot be bundled anyway).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outfile = process.argv[2] ?? join(serverDir, 'dist', 'main.js');
// The bench bundles its own entry the same way, so it loads the server as shipped.
const entry = process.argv[3] ?? join(serverDir, 'src', 'main.ts');
const manifest = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
const external = Object.keys(manifest.dependencies ?? {})
  .filter((name) => !name.startsWith('@tovaly/'))
  .flatMap((name) => [name, `${name}/*`]);

await build({
  entryPoints: [entry],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  logLevel: 'warning',
});
