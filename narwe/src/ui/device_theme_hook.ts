/*
 * Exposes the browser window's size to React as a DeviceTheme, taking a new snapshot when a resize
 * or orientation event fires.
 */
import { useSyncExternalStore } from 'react';
import { DeviceTheme } from '../utils/device_theme';

let cached: DeviceTheme | undefined;
function snapshot(): DeviceTheme {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // useSyncExternalStore compares snapshots by identity, so an unchanged size must give back the
  // same object; a new one on each call would make React render again and again.
  if (!cached || cached.size.width !== width || cached.size.height !== height) {
    cached = new DeviceTheme({ width, height });
  }
  return cached;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

/** The tablet questions for the current window; the view re-renders when its size or orientation changes. */
export function useDeviceTheme(): DeviceTheme {
  return useSyncExternalStore(subscribe, snapshot);
}
