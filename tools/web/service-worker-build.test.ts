/*
 * Checks the build id and the offline file list against one small in-memory bundle, with no real
 * build run. The tests share its entries, so variations are made on copies.
 */
import { describe, expect, it } from 'vitest';
import { buildIdOf, precacheListOf } from './service-worker-build';

const files = [
  { fileName: 'assets/index-a.js', type: 'chunk' as const, code: 'one' },
  { fileName: 'assets/index-a.js.map', type: 'asset' as const, source: '{}' },
  { fileName: 'assets/index-b.css', type: 'asset' as const, source: 'body{}' },
  { fileName: 'index.html', type: 'asset' as const, source: '<html>' },
];

describe("the service worker's build facts", () => {
  it('names a build by all its files: any change of content gives another id, the order of the bundle none', () => {
    const id = buildIdOf(files);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(buildIdOf([...files].reverse())).toBe(id);
    expect(buildIdOf([{ ...files[0], code: 'two' }, ...files.slice(1)])).not.toBe(id);
    // The copy above alters a chunk's `code` and this one an asset's `source`, because the id
    // reads a different field for each type.
    expect(buildIdOf([...files.slice(0, 3), { ...files[3], source: '<html lang="de">' }])).not.toBe(id);
  });

  it('keeps the build files for offline use, without source maps and the page itself', () => {
    expect(precacheListOf(files)).toEqual(['assets/index-a.js', 'assets/index-b.css']);
  });
});
