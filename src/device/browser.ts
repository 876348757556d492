/*
 * Opens a URL through expo-web-browser and drops the result it resolves with.
 */
import * as WebBrowser from 'expo-web-browser';

export interface Browser {
  open(url: string): Promise<void>;
}

export const browser = {
  open: async (url) => {
    await WebBrowser.openBrowserAsync(url);
  },
} satisfies Browser;
