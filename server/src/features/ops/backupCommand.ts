// `npm run backup -- <file>`: copies the SQLite database the settings name while the server
// runs. One line on success, one line and exit 1 on failure.
import { isAbsolute, resolve } from 'node:path';
import { parseSettings } from '../../settings';
import { backupSqlite } from './backup';

async function run(): Promise<string> {
  const [file, ...rest] = process.argv.slice(2);
  if (file === undefined || rest.length > 0) {
    throw new Error('Give the file to write, once: npm run backup -- backups/tovaly.sqlite');
  }
  const settings = parseSettings(process.env);
  if (settings.databaseUrl !== null) {
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README).');
  }
  // npm runs the script in server/; the file is named from where npm was started.
  const target = isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (target === settings.databasePath) throw new Error('The backup would overwrite the database.');
  const { pages } = await backupSqlite(settings.databasePath, target);
  return `Backed up ${settings.databasePath} to ${target} (${pages} pages, quick_check ok).`;
}

run().then(
  (line) => console.log(line),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`Backup failed: ${message.replace(/\s*\n\s*/g, ' ')}`);
    process.exitCode = 1;
  },
);
