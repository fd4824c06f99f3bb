// One record of a store of the page's database, read with the browser's own IndexedDB.
import type { Page } from 'playwright-core';

export function storedRecord(page: Page, store: string, key: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    async ({ name, store, key }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const record = await new Promise<unknown>((resolve, reject) => {
        const request = database.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      database.close();
      return record as Record<string, unknown> | undefined;
    },
    { name: 'VelmoraDatabase', store, key },
  );
}

/** The page's stored cursor: the id of the last change file its pulls have passed; 0 before the first. */
export async function storedLastCheck(page: Page): Promise<number> {
  return Number((await storedRecord(page, 'settings', 'lastCheck'))?.value ?? 0);
}
