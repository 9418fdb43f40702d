import { useEffect, useState } from 'react';

/** How often a running stopwatch reports; the shown time changes once a second. */
export const stopwatchTickMs = 250;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "MM : SS": whole minutes (they do not wrap at 60) and the whole seconds left over. */
export function formatElapsed(elapsedMs: number): string {
  const minutes = Math.floor(elapsedMs / 60000);
  const seconds = Math.floor((elapsedMs % 60000) / 1000);
  return `${pad(minutes)} : ${pad(seconds)}`;
}

// a monotonic clock: a change of the wall clock must not jump the count
function now(): number {
  return performance.now();
}

type Reading = {
  readonly run: object | null;
  readonly elapsedMs: number;
};

/**
 * Counts up while `run` is an object, in whole milliseconds; a different object restarts the count
 * from zero, `null` stops it. Keyed on identity, so an ordinary redraw with the same object keeps
 * counting.
 */
export function useStopwatch(run: object | null, tickMs: number = stopwatchTickMs): number {
  const [reading, setReading] = useState<Reading>({ run: null, elapsedMs: 0 });

  useEffect(() => {
    if (run === null) return;
    const startedAt = now();
    const timer = setInterval(() => setReading({ run, elapsedMs: Math.floor(now() - startedAt) }), tickMs);
    return () => clearInterval(timer);
  }, [run, tickMs]);

  // before the new run's first report the last run's count must not show
  return run !== null && reading.run === run ? reading.elapsedMs : 0;
}
