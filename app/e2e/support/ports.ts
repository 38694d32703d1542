// Loopback ports for the browser tests. The app is built with the fixture's address, so the
// ports are fixed for one run: chosen once by the runner process and handed to its workers
// through the environment, so two runs on one machine do not meet.
const inherited = Number(process.env.TOVALY_E2E_PORT);
const base =
  Number.isInteger(inherited) && inherited > 0
    ? inherited
    : 20_000 + Math.floor(Math.random() * 20_000) * 2;
process.env.TOVALY_E2E_PORT = String(base);

export const FIXTURE_PORT = base;
export const COMMUNITY_PORT = base + 1;
export const communityOrigin = `http://127.0.0.1:${COMMUNITY_PORT}`;
export const fixtureOrigin = `http://127.0.0.1:${FIXTURE_PORT}`;
