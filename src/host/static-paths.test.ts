/*
 * Pins how URL paths map below /srv/dist: climbing segments, plain or percent-encoded, stop at the
 * folder, while a broken percent escape or an encoded NUL gives null.
 */
import { describe, expect, it } from 'vitest';
import { resolveInside } from './static-paths';

describe('resolveInside', () => {
  it.each([
    ['/index.html', '/srv/dist/index.html'],
    ['/assets/a.js', '/srv/dist/assets/a.js'],
    ['/', '/srv/dist'],
    ['/../secret', '/srv/dist/secret'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/dist/etc/passwd'],
    ['/a/../../b', '/srv/dist/b'],
  ])('keeps %j inside the folder', (path, expected) => {
    expect(resolveInside('/srv/dist', path)).toBe(expected);
  });

  it.each(['/%E0%A4%A', '/a%00b'])('refuses %j', (path) => {
    expect(resolveInside('/srv/dist', path)).toBeNull();
  });
});
