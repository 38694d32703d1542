/*
 * Runs the outbox against an in-memory store and a scripted server, and checks what was sent, what
 * still waits and which events fired. `harness` wires these together: its `send` logs the attempt
 * and then asks the test's `answers` for the outcome, while events land in `seen` as short
 * strings. An account has to be opened before posts are added, since `add` keeps nothing without
 * one. Writes trail the in-memory list on a promise chain, so the store is read only after
 * `saved()`. A restart is played by a second harness on the first one's storage.
 */
import { describe, expect, it } from 'vitest';
import type { Delivery, OutboxItem, OutboxPost, OutboxStorage } from './outbox';
import { Outbox } from './outbox';

/** Lists per account, as the device keeps them across a restart. */
function memoryStorage(): OutboxStorage & { kept: Map<string, readonly OutboxItem[]> } {
  // Exposed as `kept`, so a test can seed or inspect an account's list without going through the
  // outbox.
  const kept = new Map<string, readonly OutboxItem[]>();
  return {
    kept,
    read: (accountId) => Promise.resolve(kept.get(accountId) ?? []),
    write: (accountId, items) => {
      // Keeps the array itself, not a copy. That holds because the outbox replaces its list on a
      // change and never alters it in place.
      kept.set(accountId, items);
      return Promise.resolve();
    },
    // The outbox learns its account from `open` and calls neither account method; these two only
    // complete the interface.
    readAccount: () => Promise.resolve(null),
    writeAccount: () => Promise.resolve(),
  };
}

const report = (message: string): OutboxPost => ({
  kind: 'report',
  location: 'Busingen',
  author: 'River Swimmer',
  message,
});
/**
 * A post carries no key or day; `add` or the seeded item supplies them, so this one object can
 * stand for several votes.
 */
const vote: OutboxPost = { kind: 'vote', location: 'Busingen', category: 'fun', vote: 'positive' };

/** An outbox whose server answers each attempt from `answers` by the item's key. */
function harness(answers: (item: OutboxItem) => Delivery, storage = memoryStorage()) {
  // Read through the closure both when `add` stamps an item's day and when `expire` compares it,
  // so moving it after an add makes that item old.
  let today = '2026-07-15';
  const sent: string[] = [];
  const seen: string[] = [];
  const outbox = new Outbox({
    storage,
    today: () => today,
    send: (item) => {
      // Logged before the answer is known, so failed attempts count too. The account is the item's
      // own, which would show a post going out under the wrong list.
      sent.push(`${item.accountId} ${item.key}`);
      return Promise.resolve(answers(item));
    },
    events: {
      changed: () => undefined,
      delivered: (item) => seen.push(`delivered ${item.key}`),
      refused: (item, reason) => seen.push(`refused ${item.key}: ${reason}`),
      expired: (items) => seen.push(`expired ${items.map((item) => item.key).join(',')}`),
      needsSignIn: (count) => seen.push(`sign in for ${count}`),
    },
  });
  return {
    outbox,
    storage,
    sent,
    seen,
    setToday: (day: string) => (today = day),
    keys: () => outbox.items.map((item) => item.key),
  };
}

const delivered: Delivery = { outcome: 'delivered', answer: null };

describe('the outbox', () => {
  it('sends in the order the posts were made, each once, and keeps nothing delivered', async () => {
    const h = harness(() => delivered);
    await h.outbox.open('swimmer');
    h.outbox.add(report('eins'), 'k1', 1);
    h.outbox.add(vote, 'k2', 2);
    h.outbox.add(report('drei'), 'k3', 3);
    // Asked again while it runs: one more round, no item twice.
    await Promise.all([h.outbox.flush(), h.outbox.flush()]);
    // The second `flush` got the running promise back and only asked for another round. That round
    // found the list empty and ended without an attempt, so three sends remain three.
    expect(h.sent).toEqual(['swimmer k1', 'swimmer k2', 'swimmer k3']);
    expect(h.keys()).toEqual([]);
    // `flush` does not wait for the device writes, so the store may lag behind the empty list
    // until this resolves.
    await h.outbox.saved();
    expect(h.storage.kept.get('swimmer')).toEqual([]);
  });

  it('stops at the first item that cannot go out, and goes on from it later', async () => {
    let online = false;
    // Evaluated on each attempt, so flipping `online` changes the outcome of the next send without
    // a new outbox.
    const h = harness(() => (online ? delivered : { outcome: 'unreachable' }));
    await h.outbox.open('swimmer');
    h.outbox.add(report('eins'), 'k1', 1);
    h.outbox.add(report('zwei'), 'k2', 2);
    await h.outbox.flush();
    expect(h.sent).toEqual(['swimmer k1']);
    expect(h.keys()).toEqual(['k1', 'k2']);
    online = true;
    await h.outbox.flush();
    // k1 appears twice because the unreachable attempt left it at the head of the list; it goes
    // out again under the same key, and k2 follows only after it.
    expect(h.sent).toEqual(['swimmer k1', 'swimmer k1', 'swimmer k2']);
    expect(h.keys()).toEqual([]);
  });

  it('takes a refused item out with the reason and sends the rest', async () => {
    const h = harness((item) =>
      item.key === 'k1' ? { outcome: 'refused', reason: 'A report is empty.' } : delivered,
    );
    await h.outbox.open('swimmer');
    // The outbox does not check the text: a blank report is queued like any other, and the answer
    // decides its fate.
    h.outbox.add(report(' '), 'k1', 1);
    h.outbox.add(report('zwei'), 'k2', 2);
    await h.outbox.flush();
    // A refusal removes the item and the loop carries on, so one `flush` is enough for both.
    expect(h.seen).toEqual(['refused k1: A report is empty.', 'delivered k2']);
    expect(h.keys()).toEqual([]);
  });

  it('discards a waiting item at the word and never sends it', async () => {
    const h = harness(() => delivered);
    await h.outbox.open('swimmer');
    h.outbox.add(report('eins'), 'k1', 1);
    h.outbox.add(report('zwei'), 'k2', 2);
    h.outbox.discard('k1');
    await h.outbox.flush();
    expect(h.sent).toEqual(['swimmer k2']);
  });

  it('keeps waiting while signed out and says how many wait', async () => {
    let signedIn = false;
    const h = harness(() => (signedIn ? delivered : { outcome: 'signedOut' }));
    await h.outbox.open('swimmer');
    h.outbox.add(report('eins'), 'k1', 1);
    h.outbox.add(vote, 'k2', 2);
    await h.outbox.flush();
    // The count is the whole waiting list, although only k1 was tried: the round ends at the first
    // `signedOut`, so there is one event and not one per item.
    expect(h.seen).toEqual(['sign in for 2']);
    expect(h.keys()).toEqual(['k1', 'k2']);
    signedIn = true;
    await h.outbox.flush();
    expect(h.keys()).toEqual([]);
  });

  it("keeps each account's items apart, across a restart, and never sends them as another", async () => {
    const storage = memoryStorage();
    const first = harness(() => ({ outcome: 'unreachable' }), storage);
    await first.outbox.open('swimmer');
    first.outbox.add(report('vom Schwimmer'), 'k1', 1);
    // The list is swapped at once, but the swimmer's write took its account id when it was queued,
    // so it still lands under `swimmer` even if it runs after this.
    await first.outbox.open('paddler');
    expect(first.keys()).toEqual([]);
    first.outbox.add(report('vom Paddler'), 'k2', 2);
    await first.outbox.open(null);
    // With no account open there is no list to put the post in, so `add` returns null and k3 is
    // not kept.
    expect(first.outbox.add(report('niemand'), 'k3', 3)).toBeNull();
    await first.outbox.saved();

    // The app starts again, signed in as the paddler, and the connection is back.
    const again = harness(() => delivered, storage);
    await again.outbox.open('paddler');
    expect(again.keys()).toEqual(['k2']);
    await again.outbox.flush();
    expect(again.sent).toEqual(['paddler k2']);
    await again.outbox.open('swimmer');
    expect(again.keys()).toEqual(['k1']);
  });

  it('stops sending when the account changes during a round', async () => {
    const storage = memoryStorage();
    // Set anew by each `send`, which lets the test decide when the server answers.
    let release: (delivery: Delivery) => void = () => undefined;
    const sent: string[] = [];
    const outbox = new Outbox({
      storage,
      today: () => '2026-07-15',
      send: (item) => {
        sent.push(item.key);
        return new Promise((resolve) => (release = resolve));
      },
      events: {
        changed: () => undefined,
        delivered: () => undefined,
        refused: () => undefined,
        expired: () => undefined,
        needsSignIn: () => undefined,
      },
    });
    await outbox.open('swimmer');
    outbox.add(report('eins'), 'k1', 1);
    outbox.add(report('zwei'), 'k2', 2);
    // Runs synchronously as far as the first `send`, so k1 is already out and `release` is set
    // before the account changes.
    const round = outbox.flush();
    await outbox.open('paddler');
    // The answer arrives with `paddler` open, so the round ends as `closed` before k1 is removed
    // or an event fires, and k2 is never tried.
    release(delivered);
    await round;
    expect(sent).toEqual(['k1']);
    await outbox.saved();
    // The first answer came for a list no longer shown: the swimmer's items stay as kept.
    expect(storage.kept.get('swimmer')?.map((item) => item.key)).toEqual(['k1', 'k2']);
  });

  it("drops a vote still waiting at its day's end, not the reports", async () => {
    const h = harness(() => ({ outcome: 'unreachable' }));
    await h.outbox.open('swimmer');
    h.outbox.add(vote, 'v1', 1);
    h.outbox.add(report('eins'), 'k1', 2);
    // The vote was stamped 2026-07-15, which sorts before 2026-07-16 as plain text. The round
    // expires old votes before its first attempt, so v1 is not sent, while the report of the same
    // day stays.
    h.setToday('2026-07-16');
    await h.outbox.flush();
    expect(h.seen).toEqual(['expired v1']);
    expect(h.keys()).toEqual(['k1']);
  });

  it("drops yesterday's votes found at start", async () => {
    const storage = memoryStorage();
    // Only `day` decides: with today at 2026-07-15, v1 is a day old and v2 still counts, whatever
    // their `createdMs`.
    storage.kept.set('swimmer', [
      { key: 'v1', accountId: 'swimmer', createdMs: 1, day: '2026-07-14', post: vote },
      { key: 'v2', accountId: 'swimmer', createdMs: 2, day: '2026-07-15', post: vote },
    ]);
    const h = harness(() => delivered, storage);
    await h.outbox.open('swimmer');
    // No `flush` is needed, since `open` expires old votes itself once the stored list is read.
    expect(h.seen).toEqual(['expired v1']);
    expect(h.keys()).toEqual(['v2']);
  });
});
