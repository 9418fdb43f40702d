import { useRef } from 'react';
import { Platform, type ViewProps } from 'react-native';

// the pager's own rule for a swipe that turns the page: far enough, or fast enough
const minimumDistance = 20;
const distanceShare = 1 / 1.75;
const minimumSpeed = 0.15; // px per ms

type Start = { id: number; x: number; y: number; at: number };

/** What the handlers read of a pointer event. */
function pointerOf(event: unknown): { id: number; x: number; y: number; type: string; at: number } | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { pointerId, clientX, clientY, pointerType, timeStamp } = event as Record<string, unknown>;
  if (typeof pointerId !== 'number' || typeof clientX !== 'number' || typeof clientY !== 'number') return undefined;
  return {
    id: pointerId,
    x: clientX,
    y: clientY,
    type: typeof pointerType === 'string' ? pointerType : '',
    at: typeof timeStamp === 'number' ? timeStamp : Date.now(),
  };
}

/**
 * Web: the tabs change on a sideways swipe, read from pointer events. A phone's browser moves its
 * touch through its gesture handling, and then the page may get no touchmove at all (only pointer
 * moves), so the pager's touch-driven swipe never sees it; raw touches give pointer events too.
 * A vertical pan is the browser's (it cancels the pointer) and scrolls the form.
 */
export function useTabSwipe(index: number, count: number, width: number, onIndexChange: (next: number) => void): ViewProps {
  const start = useRef<Start | null>(null);
  if (Platform.OS !== 'web') return {};

  const down = (event: unknown) => {
    const pointer = pointerOf(event);
    if (!pointer || (pointer.type !== 'touch' && pointer.type !== 'pen')) return;
    start.current = { id: pointer.id, x: pointer.x, y: pointer.y, at: pointer.at };
  };
  const up = (event: unknown) => {
    const pointer = pointerOf(event);
    const from = start.current;
    if (!pointer || !from || pointer.id !== from.id) return;
    start.current = null;
    const dx = pointer.x - from.x;
    const dy = pointer.y - from.y;
    const speed = Math.abs(dx) / Math.max(1, pointer.at - from.at);
    if (Math.abs(dx) < minimumDistance || Math.abs(dx) <= Math.abs(dy)) return;
    if (Math.abs(dx) < width * distanceShare && speed < minimumSpeed) return;
    // right to left shows the next tab; past either end nothing happens, and the screen stays
    const next = Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
    if (next !== index) onIndexChange(next);
  };
  const cancel = () => {
    start.current = null;
  };
  return { onPointerDown: down, onPointerUp: up, onPointerCancel: cancel } as ViewProps;
}
