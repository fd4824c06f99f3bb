// Ties one avatar to the picture cache: it holds exactly one reference for the
// picture it shows, gives it back when the picture changes or the avatar goes.
import { logger } from '../../core';
import type { AvatarImageCache } from './avatar-image-cache';

export interface AvatarState {
  /** The picture text this state belongs to. */
  picture?: string;
  imageUrl?: string;
  isLoading: boolean;
  error?: string;
}

const IDLE: AvatarState = { isLoading: false };

export class AvatarBinding {
  private held?: string;
  private state: AvatarState = IDLE;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly cache: AvatarImageCache) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): AvatarState => this.state;

  /** A change of the driver name alone takes no further reference. */
  bind(picture: string | undefined, driverName: string): void {
    const text = picture || undefined;
    if (text === this.held) return;
    this.release();
    this.held = text;
    if (!text) return this.set(IDLE);
    this.set({ picture: text, isLoading: true });
    try {
      const imageUrl = this.cache.getCachedImageUrl(text);
      this.set(imageUrl ? { picture: text, imageUrl, isLoading: false } : { picture: text, isLoading: false, error: 'Failed to process image' });
    } catch (error) {
      logger.warn('ui', `Failed to cache driver image for ${driverName}:`, error);
      this.set({ picture: text, isLoading: false, error: 'Image processing failed' });
    }
  }

  release(): void {
    if (this.held) this.cache.releaseImage(this.held);
    this.held = undefined;
    this.set(IDLE);
  }

  private set(state: AvatarState): void {
    const same = state.picture === this.state.picture && state.imageUrl === this.state.imageUrl;
    if (same && state.isLoading === this.state.isLoading && state.error === this.state.error) return;
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
