/*
 * Runs both versions of whenBackInFront against hand-made event sources, so neither a phone nor a
 * browser is needed. Each test feeds in a series of states, counts the onFront calls, then stops
 * and checks that listening has ended.
 */
import type { AppStateStatus } from 'react-native';
import { whenBackInFront } from './foreground';
import { whenBackInFront as whenPageShownAgain } from './foreground.web';

describe('coming back to the front', () => {
  it('on a phone: each change to active from another state, not the start nor a repeat', () => {
    let listener: (state: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    const appState = {
      currentState: 'active' as AppStateStatus,
      addEventListener: jest.fn((_type: string, given: (state: AppStateStatus) => void) => {
        // Keeps the callback that whenBackInFront registers, so the loop below can play the system
        // reporting state changes.
        listener = given;
        return { remove };
      }),
    };
    const onFront = jest.fn();
    const stop = whenBackInFront(onFront, appState as never);

    // Starting from active, the first active is a repeat; inactive to active and background to
    // active give the two calls, and the last active repeats again.
    for (const state of ['active', 'inactive', 'active', 'background', 'active', 'active'] as const) listener(state);
    expect(onFront).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('in a browser: each time the page is shown again, until stopped', () => {
    // A real EventTarget, so stop() has to remove the very listener that was added.
    const target = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const onFront = jest.fn();
    const stop = whenPageShownAgain(onFront, target as unknown as Document);
    const become = (state: DocumentVisibilityState) => {
      target.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    };

    become('hidden');
    expect(onFront).not.toHaveBeenCalled();
    become('visible');
    expect(onFront).toHaveBeenCalledTimes(1);
    stop();
    become('hidden');
    become('visible');
    expect(onFront).toHaveBeenCalledTimes(1);
  });
});
