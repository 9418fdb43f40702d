/**
 * The browser's back (its button, a key, a swipe), refused where a phone's system back would be:
 * over an open dialog, and on a page that never goes back. A refused step is undone before the
 * router hears of it, and the newest refusal's `onBack` runs instead. Off the web nothing happens.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export type BackRefusal = {
  /** The path of the page that refuses; a step onto it is the step that undid a refused one. */
  readonly path: string;
  readonly onBack: () => void;
};

const refusals: BackRefusal[] = [];

function onPopState(event: PopStateEvent): void {
  const newest = refusals.at(-1);
  if (newest === undefined) return;
  event.stopImmediatePropagation();
  if (window.location.pathname === newest.path) return;
  window.history.go(1);
  newest.onBack();
}

// Installed as this module loads, before the router mounts and adds its own listener: of two
// listeners on the window, the first added hears the step first, and only it can hide the step.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('popstate', onPopState, true);
}

/** Refuses the browser's back until the returned call lifts this refusal again. */
export function refuseBrowserBack(refusal: BackRefusal): () => void {
  refusals.push(refusal);
  return () => {
    const index = refusals.indexOf(refusal);
    if (index >= 0) refusals.splice(index, 1);
  };
}

/**
 * Refuses the browser's back while the calling page (at `path`) is shown. The returned call lifts
 * the refusal at once: call it before leaving the page on purpose, so the router's own steps pass.
 */
export function useBrowserBackRefused(path: string): () => void {
  const lift = useRef<() => void>(() => undefined);
  useEffect(() => {
    const lifting = refuseBrowserBack({ path, onBack: () => undefined });
    lift.current = lifting;
    return lifting;
  }, [path]);
  return useCallback(() => lift.current(), []);
}
