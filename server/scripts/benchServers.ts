// The servers the bench loads, each in its own process so the load generator does not
// share their thread: bare node:http answering a constant body, and the community server
// built as main.ts builds it, over a database holding a busy day.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { createLocalSignIn } from '../src/localSignIn';
import { BOARDS, PLACES, VOTE_CATEGORIES as CATEGORIES } from '@tovaly/domain';
import type { Store } from '../src/store';
import { openStore } from '../src/store';
import { daysBefore, zonedClock } from '../src/time';

export const TIME_ZONE = 'Europe/Zurich';

/** A busy day, and a month of such days before it, so indexes hold what they would. */
export const SEED = {
  votesPerDay: 5000,
  days: 31,
  reports: 500,
  boardMessages: 40,
  /** Accounts that post during the bench; the per-account post limit stays untouched. */
  posters: 6000,
} as const;

export interface Served {
  port: number;
  /** Sign-in tokens of the posting accounts (the community server only). */
  tokens?: string[];
}

async function serveBare(): Promise<Served> {
  const body = JSON.stringify({ ok: true, positive: 12, negative: 3 });
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port };
}

function seed(store: Store, now: Date): void {
  const zone = zonedClock(TIME_ZONE);
  const today = zone.day(now);
  const combos = PLACES.flatMap((location) =>
    CATEGORIES.map((category) => ({ location, category })),
  );
  store.transaction(() => {
    for (let d = 0; d < SEED.days; d++) {
      const day = daysBefore(today, d);
      for (let i = 0; i < SEED.votesPerDay; i++) {
        const combo = combos[i % combos.length]!;
        store.castVote({
          accountId: `seed${Math.floor(i / combos.length)}`,
          ...combo,
          day,
          vote: i % 3 === 0 ? 'negative' : 'positive',
          castMs: now.getTime() - d * 86_400_000,
        });
      }
    }
    for (let i = 0; i < SEED.reports; i++) {
      const instant = new Date(now.getTime() - (SEED.reports - i) * 60_000);
      store.addComment(PLACES[i % PLACES.length]!, {
        accountId: `seed${i % 300}`,
        author: `Swimmer ${i % 300}`,
        message: `Bericht ${i}: Wasser angenehm, wenig Treibholz bei der Brücke.`,
        createdMs: instant.getTime(),
        createdAt: zone.minute(instant),
      });
    }
    for (let i = 0; i < SEED.boardMessages; i++) {
      const instant = new Date(now.getTime() - (SEED.boardMessages - i) * 3_600_000);
      store.addBoardMessage(BOARDS[i % BOARDS.length]!, {
        accountId: 'moderator',
        author: 'Rhine Moderator',
        message: `Hinweis ${i}: Schiffsverkehr beachten.`,
        createdMs: instant.getTime(),
        createdAt: zone.minute(instant),
      });
    }
  });
}

async function serveCommunity(dir: string): Promise<Served> {
  mkdirSync(dir, { recursive: true });
  const store = openStore(join(dir, 'tovaly.sqlite'));
  seed(store, new Date());
  const accounts = Array.from({ length: SEED.posters }, (_, i) => ({
    id: `poster${i}`,
    email: `poster${i}@tovaly.local`,
    displayName: `Poster ${i}`,
    photoUrl: null,
  }));
  const localSignIn = await createLocalSignIn({
    keyPath: join(dir, 'local-signin-key.json'),
    origin: 'http://127.0.0.1',
    accounts,
  });
  // As main.ts builds it, with the production logger, post limit and per-address budget.
  // The bench stands in for a proxy in front of many clients: it names a client address in
  // X-Forwarded-For, so the budget is kept per client as it is on a public server.
  const app = buildApp({
    store,
    localSignIn,
    moderatorEmails: new Set(['moderator@tovaly.local']),
    timeZone: TIME_ZONE,
    appDistDir: null,
    logger: { level: 'warn' },
    trustProxy: ['127.0.0.1'],
  });
  const tokens = (await Promise.all(accounts.map(({ id }) => localSignIn.issueToken(id)))).filter(
    (token): token is string => token !== null,
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { port: (app.server.address() as AddressInfo).port, tokens };
}

export function serve(kind: string, dir: string): Promise<Served> {
  return kind === 'community' ? serveCommunity(dir) : serveBare();
}
