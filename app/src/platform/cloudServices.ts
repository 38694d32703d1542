import type { FirebaseOptions } from 'firebase/app';

/**
 * Initialises Firebase for the default app. Nothing in the app depends on it, so every failure,
 * of the import or of the initialisation, is dropped without a trace. Never rejects.
 */
export async function startCloudServices(
  config: Readonly<Record<string, unknown>> | null,
): Promise<void> {
  try {
    // Loaded on demand to keep the SDK off the first screen's critical path.
    const { initializeApp } = await import('firebase/app');
    // The SDK validates its own options; the settings only guarantee a JSON object.
    if (config === null) initializeApp();
    else initializeApp(config as FirebaseOptions);
  } catch {
    // Dropped on purpose.
  }
}
