import type { UrlOpener } from './ports';

export const browserUrlOpener: UrlOpener = {
  open(url) {
    let opened: Window | null;
    try {
      // Not the 'noopener' feature: with it some browsers return null even when the tab opened.
      opened = window.open(url, '_blank');
    } catch {
      // A sandboxed frame throws instead of returning null; both mean the browser refused.
      return Promise.resolve(false);
    }
    if (opened === null) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  },
};
