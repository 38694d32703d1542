/*
 * Runs `startCloudServices` against a mocked Firebase SDK, checking the arguments it passes on and
 * that failures end in a quiet resolve.
 */
import type * as FirebaseApp from 'firebase/app';
import type { startCloudServices as Start } from './cloudServices';

// Each case gets a fresh module graph, so the dynamic import sees that case's SDK.
async function startWith(sdk: () => Partial<typeof FirebaseApp>): Promise<typeof Start> {
  // Without the reset a cached `cloudServices` would be handed back; `doMock` affects only imports
  // made after it, so the import comes last.
  vi.resetModules();
  vi.doMock('firebase/app', sdk);
  return (await import('./cloudServices')).startCloudServices;
}

afterEach(() => {
  // Resetting modules does not drop a registered mock, so it is removed here.
  vi.doUnmock('firebase/app');
});

describe('cloud services', () => {
  it('initialises the default app with the given options, or with none', async () => {
    const initializeApp = vi.fn();
    const start = await startWith(() => ({ initializeApp }));
    await start({ apiKey: 'k', projectId: 'tovaly' });
    await start(null);
    // `null` must turn into a call without arguments, recorded as `[]` and not as `[null]`.
    expect(initializeApp.mock.calls).toEqual([[{ apiKey: 'k', projectId: 'tovaly' }], []]);
  });

  it.each([
    {
      name: 'an initialisation that throws',
      sdk: () => ({
        initializeApp: () => {
          throw new Error('app/no-options');
        },
      }),
    },
    {
      name: 'an SDK that fails to load',
      // Throws in the mock's factory, so the dynamic import itself rejects and `initializeApp` is
      // never reached.
      sdk: () => {
        throw new Error('chunk failed');
      },
    },
  ])('drops $name without a trace', async ({ sdk }) => {
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const start = await startWith(sdk);
    await expect(start(null)).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});
