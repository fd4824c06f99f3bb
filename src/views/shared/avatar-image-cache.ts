// Driver pictures arrive as text (base64 or a data address) on every card of a
// trip with a driver, often the same picture on dozens of cards. Each distinct
// picture becomes one object URL, shared and reference-counted.
//
// Synced pictures are shown only as raster images: the blob's type comes from the
// picture's own bytes (PNG, JPEG, GIF or WebP), never from the type the text
// claims, so a picture of any other kind (an SVG with script, say) is not shown.
import { logger } from '../../core';

export interface ImageCacheEntry {
  url: string;
  /** Milliseconds since the epoch of the last hand-out. */
  lastUsed: number;
  /** Holders of the URL; never below 0. */
  refCount: number;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

// Looked up on each call, so that a page (or a test) that provides them later is served.
const PAGE_OBJECT_URLS: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

const DATA_URL = /^data:([^;]+);base64,(.*)$/s;

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((byte, index) => bytes[offset + index] === byte);
}

const ASCII = (text: string): number[] => [...text].map((character) => character.charCodeAt(0));

/** The raster type the bytes are, or none. */
export function sniffRasterType(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, ASCII('GIF87a')) || startsWith(bytes, 0, ASCII('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, 0, ASCII('RIFF')) && startsWith(bytes, 8, ASCII('WEBP'))) return 'image/webp';
  return undefined;
}

export class AvatarImageCache {
  static readonly MAX_CACHE_SIZE = 50;
  static readonly CACHE_EXPIRY_MS = 300_000;

  readonly cache = new Map<string, ImageCacheEntry>();

  constructor(
    private readonly objectUrls: ObjectUrls = PAGE_OBJECT_URLS,
    private readonly now: () => number = Date.now,
  ) {}

  getCachedImageUrl(picture: string): string | undefined {
    if (!picture) return undefined;
    try {
      const key = this.createCacheKey(picture);
      const hit = this.cache.get(key);
      if (hit) {
        hit.lastUsed = this.now();
        hit.refCount += 1;
        return hit.url;
      }
      const url = this.createBlobUrl(picture);
      if (!url) return undefined;
      this.cache.set(key, { url, lastUsed: this.now(), refCount: 1 });
      this.cleanupCache();
      return url;
    } catch (error) {
      logger.warn('ui', 'Failed to cache image:', error);
      return undefined;
    }
  }

  releaseImage(picture: string): void {
    if (!picture) return;
    const key = this.createCacheKey(picture);
    const entry = this.cache.get(key);
    if (!entry) return;
    entry.refCount = Math.max(0, entry.refCount - 1);
    if (entry.refCount === 0 && this.isExpired(entry)) this.evict(key, entry);
  }

  createBlobUrl(picture: string): string | undefined {
    let payload = picture;
    if (picture.startsWith('data:')) {
      const parts = DATA_URL.exec(picture);
      if (!parts) return undefined;
      payload = parts[2];
    }
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = Uint8Array.from(atob(payload), (character) => character.charCodeAt(0));
    } catch (error) {
      logger.warn('ui', 'Failed to create blob URL:', error);
      return undefined;
    }
    const type = sniffRasterType(bytes);
    if (!type) {
      logger.warn('ui', '⚠️ Driver picture is not a PNG, JPEG, GIF or WebP image; it is not shown', { bytes: bytes.length });
      return undefined;
    }
    return this.objectUrls.create(new Blob([bytes], { type }));
  }

  /** A 32-bit hash of the text in base 36, so that lookups never keep or compare the long texts. */
  createCacheKey(picture: string): string {
    let hash = 0;
    for (let index = 0; index < picture.length; index += 1) hash = (Math.imul(hash, 31) + picture.charCodeAt(index)) | 0;
    return hash.toString(36);
  }

  isExpired(entry: ImageCacheEntry): boolean {
    return this.now() - entry.lastUsed > AvatarImageCache.CACHE_EXPIRY_MS;
  }

  /**
   * Drops unused expired entries, then the least recently handed-out entries beyond
   * the limit. Entries still held by an avatar on screen are spared even then: the
   * cache may grow past the limit while more pictures than that are shown at once.
   */
  cleanupCache(): void {
    for (const [key, entry] of this.cache) {
      if (entry.refCount === 0 && this.isExpired(entry)) this.evict(key, entry);
    }
    let excess = this.cache.size - AvatarImageCache.MAX_CACHE_SIZE;
    if (excess <= 0) return;
    const unused = [...this.cache].filter(([, entry]) => entry.refCount === 0).sort(([, a], [, b]) => a.lastUsed - b.lastUsed);
    for (const [key, entry] of unused) {
      if (excess <= 0) break;
      this.evict(key, entry);
      excess -= 1;
    }
  }

  clearCache(): void {
    for (const entry of this.cache.values()) this.objectUrls.revoke(entry.url);
    this.cache.clear();
  }

  getCacheStats(): { size: number; totalRefs: number } {
    let totalRefs = 0;
    for (const entry of this.cache.values()) totalRefs += entry.refCount;
    return { size: this.cache.size, totalRefs };
  }

  private evict(key: string, entry: ImageCacheEntry): void {
    this.objectUrls.revoke(entry.url);
    this.cache.delete(key);
  }
}

/** The page's one cache; emptied when the page goes away for good. */
export const avatarImageCache = new AvatarImageCache();

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) avatarImageCache.clearCache();
  });
}
