import { describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { createAppStore } from '../app-store';
import { reconcileLastCheckOnStartup } from './reconcile-last-check';

describe('reconcileLastCheckOnStartup', () => {
  it.each([
    ['a lower database value replaces the store’s', 40, 50, 40],
    ['a higher database value replaces the store’s', 60, 50, 60],
    ['a database at 0 changes nothing', 0, 50, 50],
  ])('%s', async (_case, database, stored, expected) => {
    const service = freshDatabaseService();
    const store = createAppStore();
    await service.setLastCheck(database);
    store.getState().setLastCheck(stored);
    const before = (await service.getLastCheckInfo()).timestamp ?? 0;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await reconcileLastCheckOnStartup(service, store);
    expect(store.getState().lastCheck).toBe(expected);
    const after = (await service.getLastCheckInfo()).timestamp ?? 0;
    expect(after > before).toBe(expected !== stored);
  });

  it('logs a failure and does not pass it on', async () => {
    const service = freshDatabaseService();
    vi.spyOn(service, 'getLastCheckInfo').mockRejectedValue(new Error('closed'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(reconcileLastCheckOnStartup(service, createAppStore())).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to initialize store from DB:', expect.any(Error));
  });
});
