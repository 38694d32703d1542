// A SPARQL endpoint on 127.0.0.1 that records each request and answers as the test scripts.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SparqlRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Either a response, with status 200 and the SPARQL JSON type as defaults, or a request left
 * without an answer.
 */
export type SparqlAnswer =
  | {
      readonly status?: number;
      readonly body: string;
      readonly type?: string;
      readonly headers?: Record<string, string>;
    }
  | { readonly hang: true };

export interface FakeSparql {
  readonly url: string;
  /**
   * A live view: the array grows with each request, and clear() empties that same array.
   */
  readonly requests: readonly SparqlRequest[];
  /** What the next requests get; the last answer repeats. */
  answer(...answers: SparqlAnswer[]): void;
  /** Forgets the requests recorded so far. */
  clear(): void;
  close(): Promise<void>;
}

/**
 * One result row. A field left out is missing from the row's JSON, as an unbound variable is in
 * SPARQL results.
 */
export interface Binding {
  time?: string;
  discharge?: string;
  waterLevel?: string;
  waterTemperature?: string;
  /**
   * A plain string becomes a literal, an object with iri becomes a term of type uri.
   */
  dangerLevel?: string | { iri: string };
}

type Term = { type: string; value: string; datatype?: string };

const DATE_TIME = 'http://www.w3.org/2001/XMLSchema#dateTime';

function term(name: string, value: string | { iri: string }): Term {
  if (typeof value !== 'string') return { type: 'uri', value: value.iri };
  // Only time carries a datatype; the other values are sent as plain literals, numbers included.
  return name === 'time'
    ? { type: 'literal', datatype: DATE_TIME, value }
    : { type: 'literal', value };
}

/** A results document as the federal service writes it. */
export function results(...bindings: Binding[]): string {
  return JSON.stringify({
    head: { vars: ['time', 'discharge', 'waterLevel', 'waterTemperature', 'dangerLevel'] },
    results: {
      bindings: bindings.map((binding) => {
        const terms: Record<string, Term> = {};
        for (const [name, value] of Object.entries(binding) as [string, Binding[keyof Binding]][]) {
          if (value !== undefined) terms[name] = term(name, value);
        }
        return terms;
      }),
    },
  });
}

export const good = (binding: Binding): SparqlAnswer => ({ body: results(binding) });

export async function startFakeSparql(): Promise<FakeSparql> {
  const requests: SparqlRequest[] = [];
  // Until a test scripts an answer, each request gets this 503.
  let answers: SparqlAnswer[] = [{ status: 503, body: 'not scripted' }];
  // Responses left open on purpose, kept so that close() can end them.
  const hanging = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A request is recorded once its body has arrived in full, and before it is answered, so a
    // hanging request shows up in requests too.
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Answers are used up until one is left, which then stays: answer(a, b) gives a, b, b and so
      // on. After answer() without arguments the list is empty and requests hang.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer === undefined || 'hang' in answer) {
        hanging.add(response);
        return;
      }
      // The scripted headers come last, so a content-type among them replaces the default.
      response.writeHead(answer.status ?? 200, {
        'content-type': answer.type ?? 'application/sparql-results+json',
        ...answer.headers,
      });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/query`,
    requests,
    answer(...next) {
      // Replaces the whole script, including answers not yet used.
      answers = next;
    },
    clear() {
      requests.length = 0;
    },
    // Open connections are ended first, because server.close() calls back only when none remain.
    async close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Waits until `check` gives a value other than undefined; the test's own limit bounds it. */
export async function eventually<T>(
  check: () => Promise<T | undefined> | T | undefined,
): Promise<T> {
  // Only undefined means "not yet": null, false and 0 are returned as found. An error thrown by
  // check ends the wait at once.
  for (;;) {
    const found = await check();
    if (found !== undefined) return found;
    // The pause lets the servers and timers in this process run between two checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
