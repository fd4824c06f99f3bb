/*
 * Checks which lines the logger passes to the console, depending on the category table kept in
 * localStorage under 'velmora-logging'. The tests change that table through the logger or write it
 * directly, then look at the silenced console methods or at the table read back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LOG_CATEGORIES, getLogCategories, logger } from './logger';

function spies() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

describe('logger', () => {
  // Category switches live in localStorage and would otherwise carry over into the next test.
  afterEach(() => localStorage.clear());

  it('prints nothing but errors while no table is stored', () => {
    const c = spies();
    for (const category of Object.keys(DEFAULT_LOG_CATEGORIES) as Array<keyof typeof DEFAULT_LOG_CATEGORIES>) {
      logger.log(category, 'line');
      logger.warn(category, 'line');
    }
    logger.error('sync', '❌ failed', { count: 1 });
    expect(c.log).not.toHaveBeenCalled();
    expect(c.warn).not.toHaveBeenCalled();
    expect(c.error).toHaveBeenCalledWith('❌ failed', { count: 1 });
  });

  it('prints a switched-on category with its details unchanged, and stops when switched off', () => {
    const c = spies();
    const details = { cursor: 57 };
    logger.set('sync', true);
    logger.log('sync', '🔄 pull', details);
    logger.log('db', '💾 write');
    expect(c.log).toHaveBeenCalledTimes(1);
    expect(c.log).toHaveBeenCalledWith('🔄 pull', details);
    logger.set('sync', false);
    logger.warn('sync', 'later');
    expect(c.warn).not.toHaveBeenCalled();
  });

  it('lays a partial stored table over the nineteen defaults', () => {
    localStorage.setItem('velmora-logging', JSON.stringify({ sync: true }));
    const table = logger.getAll();
    // One category is stored, yet nineteen come back, so the defaults are filled in on reading.
    expect(Object.keys(table)).toHaveLength(19);
    expect(Object.entries(table).filter(([, on]) => on)).toEqual([['sync', true]]);
  });

  it('carries categories outside the defaults once switched on', () => {
    const c = spies();
    logger.set('import', true);
    // Nineteen defaults plus 'import' make twenty: set stores the whole table, not just the
    // changed entry.
    expect(Object.keys(JSON.parse(localStorage.getItem('velmora-logging') ?? '{}'))).toHaveLength(20);
    logger.log('import', 'line');
    logger.log('qr-decrypt', 'line');
    // Of the two categories outside the defaults only 'import' was switched on, so one line is
    // printed.
    expect(c.log).toHaveBeenCalledTimes(1);
  });

  it('falls back to the defaults on an unreadable table', () => {
    localStorage.setItem('velmora-logging', '{broken');
    expect(logger.isEnabled('app')).toBe(false);
    // Storing a new table must work even though the old text is still broken.
    logger.setAll({ app: true, sse: true });
    expect(logger.isEnabled('sse')).toBe(true);
  });

  it('offers seventeen categories, without geocode and routing', () => {
    const offered = getLogCategories();
    expect(offered).toHaveLength(17);
    expect(offered).not.toContain('geocode');
    expect(offered).not.toContain('routing');
    // Shortens the returned array; the next call must still give seventeen, so callers cannot
    // alter the list for one another.
    offered.pop();
    expect(getLogCategories()).toHaveLength(17);
  });
});
