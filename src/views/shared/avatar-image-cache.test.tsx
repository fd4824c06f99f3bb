/*
 * Exercises the avatar cache on two levels. The first group builds its own cache for each case,
 * with in-memory URL functions and a clock moved by hand, so that expiry and eviction run without
 * waiting. The second renders the avatar component against the module's shared cache, which
 * outlives a single test and therefore has to be emptied after each one. Reference counts are the
 * common measure: a hand-out adds one, a release takes one back, and only entries at zero may be
 * dropped by expiry or by the size limit.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvatarImageCache, avatarImageCache, type ObjectUrls } from './avatar-image-cache';
import { DriverAvatar } from './DriverAvatar';

const PNG = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13));
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3));
const GIF = btoa('GIF89a\x01\x00\x01\x00');
/**
 * The four bytes after RIFF are a length that the type check skips; it looks for WEBP at offset 8.
 */
const WEBP = btoa('RIFF\x10\x00\x00\x00WEBPVP8 ');
const SVG = btoa('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');

/**
 * `live` holds what was created and not yet revoked, so a missing key proves a revocation and the
 * stored blob reveals the type it was given.
 */
function fakeUrls() {
  let counter = 0;
  const live = new Map<string, Blob>();
  const urls: ObjectUrls = {
    create: (blob) => {
      counter += 1;
      const url = `blob:avatar-${counter}`;
      live.set(url, blob);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
    },
  };
  return { urls, live };
}

describe('avatar image cache', () => {
  let clock = 1_000_000;
  const now = () => clock;
  beforeEach(() => {
    clock = 1_000_000;
  });

  it('keys a picture by its 32-bit text hash in base 36', () => {
    const cache = new AvatarImageCache(fakeUrls().urls, now);
    // The hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which is "22ci" in
    // base 36.
    expect(cache.createCacheKey('abc')).toBe('22ci');
    // This text hashes to exactly -2147483648, the lowest 32-bit value, so the case pins the wrap
    // to a signed integer and the minus sign in the key.
    expect(cache.createCacheKey('polygenelubricants')).toBe('-zik0zk');
  });

  it.each([
    ['plain base64 PNG', PNG, 'image/png'],
    ['JPEG as a data address', `data:image/jpeg;base64,${JPEG}`, 'image/jpeg'],
    ['GIF claiming to be a PNG', `data:image/png;base64,${GIF}`, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('shows %s with the type of its bytes', (_name, picture, type) => {
    const { urls, live } = fakeUrls();
    const url = new AvatarImageCache(urls, now).getCachedImageUrl(picture);
    expect(url).toBeDefined();
    expect(live.get(url as string)?.type).toBe(type);
  });

  // The cases stop at different points: the SVG decodes but matches no signature, the second fails
  // the data address pattern, `***` makes `atob` throw, and the empty text returns at once.
  it.each([
    ['an SVG picture, even when it claims to be a PNG', `data:image/png;base64,${SVG}`],
    ['a data address without base64 payload', 'data:image/png,abc'],
    ['text that is not base64', '***'],
    ['an empty text', ''],
  ])('makes no URL for %s', (_name, picture) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { urls, live } = fakeUrls();
    expect(new AvatarImageCache(urls, now).getCachedImageUrl(picture)).toBeUndefined();
    expect(live.size).toBe(0);
  });

  it('shares one URL between holders and revokes an unused entry only once it has expired', () => {
    const { urls, live } = fakeUrls();
    const cache = new AvatarImageCache(urls, now);
    const url = cache.getCachedImageUrl(PNG);
    expect(cache.getCachedImageUrl(PNG)).toBe(url);
    expect(cache.getCacheStats()).toEqual({ size: 1, totalRefs: 2 });
    cache.releaseImage(PNG);
    cache.releaseImage(PNG);
    // One release more than there were hand-outs: the count has to stop at 0, or the next holder
    // would be counted as none.
    cache.releaseImage(PNG);
    expect(cache.getCacheStats()).toEqual({ size: 1, totalRefs: 0 });
    expect(live.has(url as string)).toBe(true);

    clock += AvatarImageCache.CACHE_EXPIRY_MS + 1;
    // Expiry alone removes nothing. The entry is still in the map, so this hit returns the old
    // URL, renews its last use and counts one holder again.
    expect(cache.getCachedImageUrl(PNG)).toBe(url);
    clock += AvatarImageCache.CACHE_EXPIRY_MS + 1;
    // The last release finds the entry already past its expiry and evicts it on the spot, without
    // waiting for a new picture.
    cache.releaseImage(PNG);
    expect(live.has(url as string)).toBe(false);
    expect(cache.getCacheStats().size).toBe(0);
  });

  it('drops expired unused entries when a new picture enters, and beyond 50 the one handed out longest ago', () => {
    const { urls, live } = fakeUrls();
    const cache = new AvatarImageCache(urls, now);
    // The JPEG signature gets each picture past the type check, and the index split over two bytes
    // makes each text, and so its key, different.
    const picture = (index: number) => btoa(String.fromCharCode(0xff, 0xd8, 0xff, index >> 8, index & 255));
    const first = cache.getCachedImageUrl(picture(0)) as string;
    cache.releaseImage(picture(0));
    for (let index = 1; index < 50; index += 1) {
      // A distinct time per picture gives the eviction order; 49 ms in all stays far below the
      // expiry, so only the size limit is at work here.
      clock += 1;
      cache.getCachedImageUrl(picture(index));
      cache.releaseImage(picture(index));
    }
    expect(cache.getCacheStats().size).toBe(50);
    // Picture 1 gets a holder and a newer time, leaving picture 0 as the one handed out longest
    // ago.
    const held = cache.getCachedImageUrl(picture(1)) as string;
    clock += 1;
    // The new entry is stored before the cleanup runs, which makes 51 and an excess of one. Its
    // own count of 1 protects it, so picture 0 goes.
    cache.getCachedImageUrl(picture(50));
    expect(cache.getCacheStats().size).toBe(50);
    expect(live.has(first)).toBe(false);
    expect(live.has(held)).toBe(true);

    clock += AvatarImageCache.CACHE_EXPIRY_MS + 1;
    cache.getCachedImageUrl(picture(51));
    // Pictures 2 to 49 were unused and expired; the held pictures 1 and 50 stay although they are
    // just as expired, and 51 is new.
    expect(cache.getCacheStats()).toEqual({ size: 3, totalRefs: 3 });
    cache.clearCache();
    expect(live.size).toBe(0);
  });
});

describe('driver avatar', () => {
  beforeEach(() => {
    let counter = 0;
    // The cache looks up `URL` on each call, so replacing it after the import still takes effect.
    // Extending the real class keeps `new URL()` working.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => `blob:test-${(counter += 1)}`, revokeObjectURL: () => undefined }));
  });
  afterEach(() => {
    // Must come before the global is restored, since clearing revokes through `URL`. Without it
    // the unused but unexpired entry of one test would count in the next.
    avatarImageCache.clearCache();
    vi.unstubAllGlobals();
  });

  it('holds one reference per avatar and gives it back when the avatar goes', () => {
    const first = render(<DriverAvatar imageData={PNG} driverName="Eva" size={32} />);
    const second = render(<DriverAvatar imageData={PNG} driverName="Eva" />);
    const [picture] = screen.getAllByRole('img', { name: "Eva's avatar" });
    expect([picture.getAttribute('src'), picture.style.width]).toEqual(['blob:test-1', '32px']);
    expect(avatarImageCache.getCacheStats()).toEqual({ size: 1, totalRefs: 2 });
    // A new name with the same picture must leave the count at 2; a reference taken per render
    // would show up here as 3.
    second.rerender(<DriverAvatar imageData={PNG} driverName="Eva Maria" />);
    expect(avatarImageCache.getCacheStats().totalRefs).toBe(2);
    second.unmount();
    expect(avatarImageCache.getCacheStats()).toEqual({ size: 1, totalRefs: 1 });
    first.unmount();
    expect(avatarImageCache.getCacheStats().totalRefs).toBe(0);
  });

  it('shows the failure placeholder for a picture it cannot show, and nothing without a picture', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { container } = render(
      <>
        <DriverAvatar imageData={`data:image/svg+xml;base64,${SVG}`} driverName="Max" />
        <DriverAvatar driverName="Nobody" />
      </>,
    );
    expect(screen.getByTitle("Failed to load Max's avatar").textContent).toBe('👤');
    expect(container.querySelectorAll('.driver-avatar')).toHaveLength(1);
    expect(avatarImageCache.getCacheStats().size).toBe(0);
  });
});
