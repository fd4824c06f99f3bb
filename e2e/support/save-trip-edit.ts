// A local edit for the browser tests to upload.
import type { Page } from 'playwright-core';

/**
 * Saves an edit of the newest trip the way the data service stores it (the trip
 * with its new reason text, and a pending-change mark) and tells the page. The trip
 * editor that would do this is not part of the page yet.
 */
export function saveTripEdit(page: Page, reasonText: string): Promise<string> {
  return page.evaluate(
    async ({ name, reasonText }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const done = (request: IDBRequest) => new Promise((resolve, reject) => ((request.onsuccess = () => resolve(request.result)), (request.onerror = () => reject(request.error))));
      const trips = (await done(database.transaction('trips').objectStore('trips').getAll())) as { icloudpk: string; startDate: string; reasonText?: string }[];
      const trip = trips.sort((a, b) => b.startDate.localeCompare(a.startDate))[0];
      const write = database.transaction(['trips', 'pendingChanges'], 'readwrite');
      write.objectStore('trips').put({ ...trip, reasonText, updatedAt: new Date().toISOString() });
      write.objectStore('pendingChanges').put({ id: crypto.randomUUID(), tripId: trip.icloudpk, field: 'reasonText', oldValue: trip.reasonText ?? '', newValue: reasonText, timestamp: Date.now(), createdAt: new Date().toISOString() });
      await new Promise((resolve, reject) => ((write.oncomplete = resolve), (write.onerror = () => reject(write.error))));
      database.close();
      window.dispatchEvent(new Event('upload-changes-updated'));
      return trip.icloudpk;
    },
    { name: 'VelmoraDatabase', reasonText },
  );
}
