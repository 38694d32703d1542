// The servers the bench loads, each in its own process so the load generator does not
// share their thread: bare node:http answering a constant body, and the community server
// built as main.ts builds it, over a database holding a busy day.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { createLocalSignIn } from '../src/features/localSignIn/signIn';
import { BOARDS, PLACES, VOTE_CATEGORIES as CATEGORIES } from '@tovaly/domain';
import { openStore } from '../src/store';
import { daysBefore, zonedClock } from '../src/time';
import type { SeedRows } from './benchSeed';
import { benchDatabase, seedDatabase } from './benchSeed';

export const TIME_ZONE = 'Europe/Zurich';

/** A busy day, and a month of such days before it, so indexes hold what they would. */
export const SEED = {
  votesPerDay: 5000,
  days: 31,
  reports: 500,
  boardMessages: 40,
  /** The 60 days of 10-minute gauge readings the server keeps. */
  riverReadings: 60 * 144,
  /**
   * Accounts that post during the bench, in sets that take turns round by round: a round
   * takes over 15 s, so a set posts again only after its post windows (a minute) have
   * ended, and at 25,000 posts a second a set of 4000 posts about 19 times in a 3 s case,
   * inside the limit of 30. The post limit stays untouched.
   */
  posters: 16_000,
  posterSets: 4,
} as const;

export interface Served {
  port: number;
  /** Sign-in tokens of the posting accounts (the community server only). */
  tokens?: string[];
  /** The seeded PostgreSQL database, for more instances on it. */
  databaseUrl?: string;
}

async function serveBare(): Promise<Served> {
  const body = JSON.stringify({ ok: true, positive: 12, negative: 3 });
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port };
}

function seedRows(now: Date): SeedRows {
  const zone = zonedClock(TIME_ZONE);
  const today = zone.day(now);
  const combos = PLACES.flatMap((location) =>
    CATEGORIES.map((category) => ({ location, category })),
  );
  const rows: SeedRows = { votes: [], comments: [], board_messages: [], river_observations: [] };
  for (let d = 0; d < SEED.days; d++) {
    const day = daysBefore(today, d);
    for (let i = 0; i < SEED.votesPerDay; i++) {
      const { location, category } = combos[i % combos.length]!;
      const accountId = `seed${Math.floor(i / combos.length)}`;
      const vote = i % 3 === 0 ? -1 : 1;
      rows.votes.push([location, category, day, accountId, vote, now.getTime() - d * 86_400_000]);
    }
  }
  for (let i = 0; i < SEED.reports; i++) {
    const instant = new Date(now.getTime() - (SEED.reports - i) * 60_000);
    rows.comments.push([
      PLACES[i % PLACES.length]!,
      `seed${i % 300}`,
      `Swimmer ${i % 300}`,
      `Bericht ${i}: Wasser angenehm, wenig Treibholz bei der Brücke.`,
      instant.getTime(),
      zone.minute(instant),
    ]);
  }
  for (let i = 0; i < SEED.boardMessages; i++) {
    const instant = new Date(now.getTime() - (SEED.boardMessages - i) * 3_600_000);
    rows.board_messages.push([
      BOARDS[i % BOARDS.length]!,
      'moderator',
      'Rhine Moderator',
      `Hinweis ${i}: Schiffsverkehr beachten.`,
      instant.getTime(),
      zone.minute(instant),
    ]);
  }
  for (let i = 0; i < SEED.riverReadings; i++) {
    const measured = now.getTime() - (SEED.riverReadings - 1 - i) * 600_000;
    rows.river_observations.push(['2288', measured, 300 + (i % 97), 391.2, 17.4, 1]);
  }
  return rows;
}

/** The public services behind the relay: one small answer for every address. */
async function serveUpstream(): Promise<string> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"latitude":47.7,"longitude":8.64,"current":{"temperature_2m":21.4}}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A relayed request the phones send, answered from the relay's cache after the first. */
export const RELAY_HIT_PATH =
  '/relay/open-meteo/v1/forecast?latitude=47.6965&longitude=8.6349&current=temperature_2m&timezone=auto';

/**
 * The community server over a new seeded database: SQLite, or one of its own on the
 * PostgreSQL of DATABASE_URL. With `joinUrl`, another instance on that seeded database.
 */
async function serveCommunity(
  dir: string,
  kind: 'sqlite' | 'postgres',
  joinUrl?: string,
): Promise<Served> {
  mkdirSync(dir, { recursive: true });
  const database = joinUrl
    ? { location: { kind: 'postgres' as const, url: joinUrl }, drop: () => Promise.resolve() }
    : await benchDatabase(
        kind === 'postgres' ? process.env.DATABASE_URL || null : null,
        join(dir, 'tovaly.sqlite'),
      );
  if (!joinUrl) {
    await (await openStore(database.location)).close();
    await seedDatabase(database.location, seedRows(new Date()));
  }
  const store = await openStore(database.location);
  const upstream = await serveUpstream();
  const accounts = Array.from({ length: SEED.posters }, (_, i) => ({
    id: `poster${i}`,
    email: `poster${i}@tovaly.local`,
    displayName: `Poster ${i}`,
    photoUrl: null,
  }));
  const localSignIn = await createLocalSignIn({
    store,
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
    relay: {
      openWeatherUrl: upstream,
      openMeteoUrl: upstream,
      pegelOnlineUrl: upstream,
      openWeatherApiKey: null,
    },
  });
  const tokens = (await Promise.all(accounts.map(({ id }) => localSignIn.issueToken(id)))).filter(
    (token): token is string => token !== null,
  );
  const dropAndExit = () =>
    void app
      .close()
      .then(() => store.close())
      .then(() => database.drop())
      .finally(() => process.exit(0));
  process.once('SIGTERM', dropAndExit);
  process.once('disconnect', dropAndExit);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    tokens,
    ...(database.location.kind === 'postgres' ? { databaseUrl: database.location.url } : {}),
  };
}

/** 'bare', 'sqlite', 'postgres', or 'instance' with the database to join. */
export function serve(kind: string, dir: string, joinUrl?: string): Promise<Served> {
  if (kind === 'sqlite' || kind === 'postgres') return serveCommunity(dir, kind);
  if (kind === 'instance' && joinUrl) return serveCommunity(dir, 'postgres', joinUrl);
  return serveBare();
}
