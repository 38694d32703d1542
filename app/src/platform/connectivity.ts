// Whether the browser believes it is online, and when it is worth trying again: the
// connection came back, or the person returned to the app.
import type { Connectivity } from './ports';

export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine,
  onReconnect(listener) {
    const visible = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', visible);
    };
  },
};
