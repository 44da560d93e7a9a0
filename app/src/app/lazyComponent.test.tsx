/*
 * Checks the two promises of lazyComponent with fake loaders in place of real scripts: failed
 * fetches are retried behind the fallback, and a preloaded component draws at once from a single
 * fetch.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { lazyComponent } from './lazyComponent';

const Loaded = ({ label }: { label: string }) => <Text testID="loaded">{label}</Text>;
const Fallback = () => <Text testID="fallback">…</Text>;

describe('a lazily loaded component', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps its fallback while its script cannot be fetched, and shows itself once a retry succeeds', async () => {
    // Two failures and then success, so the component can appear only on the third call.
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue({ default: Loaded });
    const Lazy = lazyComponent<{ label: string }>(load, Fallback);

    render(<Lazy label="Day report" />);
    // Lets the rejected promise settle, so that the retry timer exists before the clock is moved.
    await act(async () => {});
    expect(screen.getByTestId('fallback')).toBeTruthy();

    // 3000 ms is the component's retry interval. The first step brings the second failure, the
    // next one the success.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByTestId('fallback')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByTestId('loaded')).toHaveTextContent('Day report');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('once preloaded draws at once, without a frame of fallback, and fetches only once', async () => {
    const load = jest.fn().mockResolvedValue({ default: Loaded });
    const Lazy = lazyComponent<{ label: string }>(load, Fallback);
    // The preload finishes before the first render, so the component is in the initial state and
    // the checks below need no waiting.
    await Lazy.preload();

    render(<Lazy label="Bill" />);
    expect(screen.getByTestId('loaded')).toHaveTextContent('Bill');
    expect(screen.queryByTestId('fallback')).toBeNull();
    // A second preload gets the promise already held, which the single call to load confirms.
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
