/*
 * Renders the hook with a changing count under Jest's fake timers and counts the refetches that
 * follow. heldBills hands back the mock, a way to set the next count, and unmount; the tests then
 * move the clock by SYNC_REFETCH_MS or a multiple of it, so no real time passes.
 */
import { act, renderHook } from '@testing-library/react-native';
import { SYNC_REFETCH_MS, useRefetchWhenBillsSync } from './useRefetchWhenBillsSync';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function heldBills(initial: number) {
  const refetch = jest.fn(() => Promise.resolve());
  const hook = renderHook(({ count }: { count: number }) => useRefetchWhenBillsSync(count, refetch), {
    initialProps: { count: initial },
  });
  return { refetch, hold: (count: number) => hook.rerender({ count }), unmount: hook.unmount };
}

describe('reading the figures again as bills sync', () => {
  it('reads them once for a run of bills leaving, and again for the next run', () => {
    const { refetch, hold } = heldBills(100);
    // The drop to 99 starts the timer; the nine drops after it find it running and start no second
    // one.
    for (let count = 99; count >= 90; count -= 1) hold(count);
    expect(refetch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(SYNC_REFETCH_MS));
    expect(refetch).toHaveBeenCalledTimes(1);

    hold(89);
    act(() => jest.advanceTimersByTime(SYNC_REFETCH_MS));
    expect(refetch).toHaveBeenCalledTimes(2);
  });

  it('reads nothing when bills only arrive, and nothing after the screen has gone', () => {
    const { refetch, hold, unmount } = heldBills(1);
    hold(2);
    hold(3);
    act(() => jest.advanceTimersByTime(SYNC_REFETCH_MS * 4));
    expect(refetch).not.toHaveBeenCalled();
    // This drop does start a timer, and the unmount clears it before it can fire.
    hold(0);
    unmount();
    act(() => jest.advanceTimersByTime(SYNC_REFETCH_MS * 4));
    expect(refetch).not.toHaveBeenCalled();
  });
});
