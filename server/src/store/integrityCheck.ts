// The full integrity check of a SQLite file reads every page and every index entry: on a
// file of some size that is seconds of work, so it runs in a worker thread on a read-only
// connection of its own and the event loop goes on answering meanwhile. The worker's code
// is inline, since the server ships as one bundled file.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

/** What the check found, in SQLite's words, or null when the file is whole. */
export type IntegrityFinding = string | null;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let answer;
try {
  const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check(' + workerData.lines + ')');
    answer = { found: rows.map((row) => String(row.integrity_check)) };
  } finally {
    db.close();
  }
} catch (error) {
  answer = { code: String(error && error.code), message: String(error && error.message) };
}
parentPort.postMessage(answer);
`;

type Answer = { found: string[] } | { code: string; message: string };

/** Reports of this many problems at most: enough to name the damage in one line. */
const LINES = 3;

export interface IntegrityCheck {
  readonly finding: Promise<IntegrityFinding>;
  /** Ends the check unfinished (the store closes); `finding` then never settles. */
  readonly stop: () => Promise<void>;
}

/**
 * Checks the file at `path`. `finding` rejects when the check could not run; a file SQLite
 * itself calls damaged while checking is a finding.
 */
export function checkIntegrity(path: string): IntegrityCheck {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: DRIVER, path, lines: LINES },
  });
  let stopped = false;
  const finding = new Promise<IntegrityFinding>((resolve, reject) => {
    worker.once('message', (answer: Answer) => {
      if ('found' in answer) {
        const said = answer.found.join('; ').replace(/\s+/g, ' ').trim();
        resolve(said === 'ok' ? null : said || 'no answer');
      } else if (/^SQLITE_(CORRUPT|NOTADB)/.test(answer.code)) {
        resolve(answer.message.replace(/\s+/g, ' ').trim());
      } else {
        reject(new Error(answer.message));
      }
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!stopped) reject(new Error(`the check ended with exit code ${code}`));
    });
  });
  return {
    finding,
    stop: async () => {
      stopped = true;
      await worker.terminate();
    },
  };
}
