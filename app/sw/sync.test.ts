// @vitest-environment node
// The worker's sync handler against windows that answer over the port it sends them.
import { describe, expect, it } from 'vitest';
import { isOutboxSyncAsk } from '../src/platform/outboxSyncShared';
import type { SyncWindow } from './sync';
import { askWindowsToSend } from './sync';

/** A window that answers the ask as given, or never (undefined). */
function window(reply: unknown, asked: unknown[] = []): SyncWindow {
  return {
    postMessage(message, transfer) {
      // Noted before any reply, so a silent window is recorded too; windows given the same array
      // write into one list.
      asked.push(message);
      // This is the far end of the channel that ask() made; what is posted here arrives at the end
      // ask() listens on.
      const port = transfer[0] as MessagePort;
      if (reply !== undefined && isOutboxSyncAsk(message)) port.postMessage(reply);
    },
  };
}

const worker = (...windows: SyncWindow[]) => ({ windows: () => Promise.resolve(windows) });

describe('the outbox sync', () => {
  it('asks every open window, and ends when one has sent everything', async () => {
    const asked: unknown[] = [];
    // The replies become [false, true], and a single true is enough, even though the first window
    // still has posts waiting.
    const send = askWindowsToSend(
      worker(window({ waiting: true }, asked), window({ waiting: false }, asked)),
    );
    await expect(send).resolves.toBeUndefined();
    expect(asked).toEqual([{ type: 'tovaly-outbox-sync' }, { type: 'tovaly-outbox-sync' }]);
  });

  it.each([
    { name: 'posts still wait', reply: { waiting: true } },
    { name: 'the answer reads as none', reply: 'sent' },
    { name: 'the window never answers', reply: undefined },
  ])('fails, so the browser tries again, when $name', async ({ reply }) => {
    // The 50 ms replace the default of 60,000, so the silent window is given up on well within the
    // test's time limit.
    await expect(askWindowsToSend(worker(window(reply)), 50)).rejects.toThrow(
      'Posts still wait for a connection',
    );
  });

  it('ends without a window: the app sends at its next start', async () => {
    await expect(askWindowsToSend(worker())).resolves.toBeUndefined();
  });
});
