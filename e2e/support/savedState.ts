import type { Page } from 'playwright-core';

/**
 * The app state the page saved on the device, as the store wrote it ("root": each slice its own
 * JSON text), read from IndexedDB where the web build keeps it; null when nothing is saved yet.
 */
export async function savedAppState(page: Page): Promise<Record<string, string> | null> {
  const raw = await page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tandelo');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvalue')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('keyvalue').objectStore('keyvalue').get('persist:root');
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
  return raw === null ? null : (JSON.parse(raw) as Record<string, string>);
}
