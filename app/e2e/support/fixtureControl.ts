// Talks to the public-services fixture from inside a test.
import type { FixtureMode, PushedToFixture, RecordedRequest } from './publicServices';
import { fixtureOrigin } from './ports';

export async function setFixtureMode(mode: FixtureMode): Promise<void> {
  const res = await fetch(`${fixtureOrigin}/__control/mode?set=${mode}`);
  if (!res.ok) throw new Error(`fixture mode ${mode} refused`);
}

export async function fixtureRequests(): Promise<RecordedRequest[]> {
  const res = await fetch(`${fixtureOrigin}/__control/requests`);
  return (await res.json()) as RecordedRequest[];
}

export async function clearFixtureRequests(): Promise<void> {
  await fetch(`${fixtureOrigin}/__control/requests`, { method: 'DELETE' });
}

/** Requests the fixture had no answer for since the last clear. */
export async function unplannedFixtureRequests(): Promise<RecordedRequest[]> {
  const res = await fetch(`${fixtureOrigin}/__control/unplanned`);
  return (await res.json()) as RecordedRequest[];
}

/** The alerts the community server sent to the fixture's push endpoints. */
export async function fixturePushes(): Promise<PushedToFixture[]> {
  const res = await fetch(`${fixtureOrigin}/__control/pushes`);
  return (await res.json()) as PushedToFixture[];
}
