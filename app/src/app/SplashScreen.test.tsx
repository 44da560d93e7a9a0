/*
 * Pins down the splash screen's timing contract under fake timers: one call at 2200 ms, no restart
 * on re-render, and no call after unmount or without a callback.
 */
import { act, render, screen } from '@testing-library/react-native';
import SplashScreen from './SplashScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('shows the product name and tagline, and calls onFinish exactly once at 2200 ms', () => {
    const onFinish = jest.fn();
    render(<SplashScreen onFinish={onFinish} />);
    expect(screen.getByText('Ridizo ZAR Aruz')).toBeTruthy();
    expect(screen.getByText('Smart Retail & Quick Billing System')).toBeTruthy();

    // 2199 ms and then 1 ms more pin the moment to exactly 2200; the further 10000 ms would reveal
    // a repeating timer.
    act(() => jest.advanceTimersByTime(2199));
    expect(onFinish).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onFinish).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(10000));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('does not restart its clock when it is re-rendered with a new callback', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = render(<SplashScreen onFinish={first} />);
    act(() => jest.advanceTimersByTime(1500));
    rerender(<SplashScreen onFinish={second} />);
    // 1500 + 700 = 2200 ms since the first render. A clock restarted by the re-render would stand
    // at only 700, and `second` would not have been called.
    act(() => jest.advanceTimersByTime(700));

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('never calls onFinish once it has been taken down', () => {
    const onFinish = jest.fn();
    const { unmount } = render(<SplashScreen onFinish={onFinish} />);
    act(() => jest.advanceTimersByTime(1000));
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onFinish).not.toHaveBeenCalled();
    // Checks that the timers themselves are gone, not merely that the callback stayed silent.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stays up with nothing happening when no callback is given', () => {
    render(<SplashScreen />);
    // Well past 2200 ms: the screen does not hide itself, so taking it down is up to whoever
    // renders it.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});
