/*
 * Checks which storage events make a tab reload, with a bare EventTarget and a mock function in
 * place of the window and its reload.
 */
import { followSignInOfOtherTabs } from './otherTabs.web';

describe('following the sign-in of other tabs', () => {
  const storageEvent = (key: string | null) => Object.assign(new Event('storage'), { key }) as StorageEvent;

  it.each([
    ['the token', 'user_token', 1],
    ['the store', 'user_account_id', 1],
    ['the whole store cleared', null, 1],
    ['another key', 'custom_server_url', 0],
  ] as const)('reloads when another tab changes %s: %d', (_label, key, reloads) => {
    const target = new EventTarget();
    const reload = jest.fn();
    const stop = followSignInOfOtherTabs(['user_data', 'user_token', 'user_account_id'], target as unknown as Window, reload);
    target.dispatchEvent(storageEvent(key));
    expect(reload).toHaveBeenCalledTimes(reloads);
    stop();
    // A watched key, so an unchanged count proves that stop removed the listener.
    target.dispatchEvent(storageEvent('user_token'));
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
