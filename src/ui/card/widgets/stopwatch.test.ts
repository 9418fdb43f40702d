/*
 * Checks how elapsed time is written and how the stopwatch hook follows its run object. Fake
 * timers make the counts exact, and the hook is expected to count per object identity: the same
 * object goes on, a new one starts at zero, null stops it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { formatElapsed, stopwatchTickMs, useStopwatch } from './stopwatch';

// Parts of a second are cut off, not rounded: 59,900 ms gives 59. Minutes are not carried into
// hours, so 125 minutes stays 125.
describe('formatElapsed', () => {
  it.each([
    [0, '00 : 00'],
    [999, '00 : 00'],
    [1000, '00 : 01'],
    [59_900, '00 : 59'],
    [60_000, '01 : 00'],
    [65_000, '01 : 05'],
    [599_999, '09 : 59'],
    [3_600_000, '60 : 00'],
    [125 * 60_000, '125 : 00'],
  ])('%i ms → %s', (elapsedMs, text) => {
    expect(formatElapsed(elapsedMs)).toBe(text);
  });
});

describe('useStopwatch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderStopwatch(run: object | null) {
    return renderHook(({ key }: { key: object | null }) => useStopwatch(key), { initialProps: { key: run } });
  }

  function advance(ms: number): void {
    act(() => jest.advanceTimersByTime(ms));
  }

  it('counts up from zero while it runs', () => {
    const hook = renderStopwatch({});
    expect(hook.result.current).toBe(0);
    advance(65_000);
    expect(hook.result.current).toBe(65_000);
  });

  // 3,000 and 2,000 ms add up to 5,000 because the redraw passes the same object.
  it('keeps counting through a redraw with the same run, and restarts from zero on a new one', () => {
    const run = {};
    const hook = renderStopwatch(run);
    advance(3_000);
    hook.rerender({ key: run });
    advance(2_000);
    expect(hook.result.current).toBe(5_000);

    hook.rerender({ key: {} });
    // the old count never shows for the new run, not even before its first report
    expect(hook.result.current).toBe(0);
    advance(1_000);
    expect(hook.result.current).toBe(1_000);
  });

  it('stops when it is given no run, and starts again from zero', () => {
    const hook = renderStopwatch({});
    advance(4_000);
    hook.rerender({ key: null });
    expect(hook.result.current).toBe(0);
    // A count held at zero is not enough; the timer itself must be gone.
    expect(jest.getTimerCount()).toBe(0);

    hook.rerender({ key: {} });
    advance(stopwatchTickMs);
    expect(hook.result.current).toBe(stopwatchTickMs);
  });

  it('leaves no timer behind when it goes away', () => {
    const hook = renderStopwatch({});
    advance(1_000);
    hook.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
