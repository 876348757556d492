import type { Browser } from './browser';

export type { Browser } from './browser';

/** A new tab, cut off from this page (expo-web-browser's web popup is sized like a login window). */
export const browser = {
  open: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies Browser;
