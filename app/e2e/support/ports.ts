// Fixed loopback ports for the browser tests: the app is built with the fixture's address.
export const FIXTURE_PORT = 8791;
export const COMMUNITY_PORT = 8792;
export const communityOrigin = `http://127.0.0.1:${COMMUNITY_PORT}`;
export const fixtureOrigin = `http://127.0.0.1:${FIXTURE_PORT}`;
