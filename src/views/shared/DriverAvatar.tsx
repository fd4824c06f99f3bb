/*
 * Shows a driver's picture by way of an `AvatarBinding`, which takes a reference in the shared
 * image cache and reports its state. Effects tell the binding which picture to hold, and its state
 * changes trigger the next render as loading, failed or finished image.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { logger } from '../../core';
import { AvatarBinding } from './avatar-binding';
import { avatarImageCache } from './avatar-image-cache';

export interface DriverAvatarProps {
  imageData?: string;
  driverName: string;
  size?: number;
  className?: string;
}

/** A driver's picture from the shared cache, with a loading and a failure placeholder. */
export function DriverAvatar({ imageData, driverName, size = 20, className = '' }: DriverAvatarProps) {
  // The initialiser runs once per mounted avatar, so the binding and its reference survive
  // re-renders.
  const [binding] = useState(() => new AvatarBinding(avatarImageCache));
  const state = useSyncExternalStore(binding.subscribe, binding.getState);

  useEffect(() => {
    binding.bind(imageData, driverName);
  }, [binding, imageData, driverName]);
  // Kept apart from the effect above: `bind` already gives back the old reference on a change, so
  // this one is for unmounting.
  useEffect(() => () => binding.release(), [binding]);

  if (!imageData) return null;
  const box = { width: size, height: size };
  const classes = `driver-avatar ${className}`.trim();
  // Until the binding has taken up the current picture, it counts as loading.
  if (state.isLoading || state.picture !== imageData) {
    return (
      <span className={`${classes} driver-avatar--loading`} style={box} title={`Loading ${driverName}'s avatar`}>
        <span className="spinner" />
      </span>
    );
  }
  // An error from the binding and a missing address both end in the placeholder.
  if (state.error || !state.imageUrl) {
    return (
      <span className={`${classes} driver-avatar--failed`} style={box} title={`Failed to load ${driverName}'s avatar`}>
        👤
      </span>
    );
  }
  return (
    <img
      className={classes}
      style={box}
      src={state.imageUrl}
      alt={`${driverName}'s avatar`}
      onError={() => logger.warn('ui', `Failed to display cached image for ${driverName}`)}
    />
  );
}
