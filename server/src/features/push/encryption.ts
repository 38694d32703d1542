// Encrypting a message (an ECDH key pair and a secret per message) costs more than sending
// it, so a fan-out encrypts in worker threads and the event loop keeps serving. The workers
// run web-push's own generateRequestDetails; only its inputs and outputs cross threads.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import webpush from 'web-push';

export interface EncryptJob {
  readonly subscription: webpush.PushSubscription;
  readonly payload: string;
  readonly options: webpush.RequestOptions;
}

export type Encrypted =
  | { readonly headers: Readonly<Record<string, string | number>>; readonly body: Buffer }
  | { readonly error: string };

export interface Encryption {
  encrypt(jobs: readonly EncryptJob[]): Promise<Encrypted[]>;
  close(): Promise<void>;
}

/** One job, on this thread: what each worker does, and what the pool falls back to. */
export function encryptHere(job: EncryptJob): Encrypted {
  try {
    const details = webpush.generateRequestDetails(job.subscription, job.payload, job.options);
    const headers: Record<string, string | number> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (typeof value === 'string' || typeof value === 'number') headers[name] = value;
    }
    return { headers, body: details.body ?? Buffer.alloc(0) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

// Plain CommonJS, so the worker runs the same whether the server is bundled or run from
// its TypeScript sources.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const webpush = require(workerData.webPush);
parentPort.on('message', ({ id, jobs }) => {
  const results = jobs.map((job) => {
    try {
      const details = webpush.generateRequestDetails(job.subscription, job.payload, job.options);
      return { headers: details.headers, body: details.body };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  });
  parentPort.postMessage({ id, results });
});
`;

interface Reply {
  id: number;
  results: ({ headers: Record<string, string | number>; body: Uint8Array } | { error: string })[];
}

/** Jobs per message to a worker: large enough that passing them costs little. */
const CHUNK = 25;

export function encryptionPool(
  size = Math.max(1, Math.min(4, availableParallelism() - 1)),
): Encryption {
  const waiting = new Map<
    number,
    { resolve: (r: Reply['results']) => void; reject: (e: Error) => void }
  >();
  let broken: Error | null = null;
  let made: Worker[] | null = null;
  // Started at the first fan-out: most servers never send, and a test starts many servers.
  const workers = (): Worker[] => {
    if (made) return made;
    const webPush = createRequire(import.meta.url).resolve('web-push');
    made = Array.from({ length: size }, () => {
      const worker = new Worker(WORKER, { eval: true, workerData: { webPush } });
      // Idle workers must not keep the process alive.
      worker.unref();
      worker.on('message', (reply: Reply) => {
        waiting.get(reply.id)?.resolve(reply.results);
        waiting.delete(reply.id);
      });
      worker.on('error', (error) => {
        broken = error;
        for (const { reject } of waiting.values()) reject(error);
        waiting.clear();
      });
      return worker;
    });
    return made;
  };
  let next = 0;
  let turn = 0;

  const run = (worker: Worker, jobs: readonly EncryptJob[]): Promise<Encrypted[]> =>
    new Promise<Reply['results']>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, jobs });
    }).then((results) =>
      results.map((r) =>
        'error' in r
          ? r
          : {
              headers: r.headers,
              body: Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength),
            },
      ),
    );

  return {
    async encrypt(jobs) {
      // A pool that failed is not trusted again; this thread encrypts instead.
      if (broken) return jobs.map(encryptHere);
      const pool = workers();
      const chunks: Promise<Encrypted[]>[] = [];
      for (let start = 0; start < jobs.length; start += CHUNK) {
        const worker = pool[turn++ % pool.length];
        if (worker) chunks.push(run(worker, jobs.slice(start, start + CHUNK)));
      }
      try {
        return (await Promise.all(chunks)).flat();
      } catch {
        return jobs.map(encryptHere);
      }
    },
    async close() {
      await Promise.all((made ?? []).map((worker) => worker.terminate()));
      made = null;
    },
  };
}
