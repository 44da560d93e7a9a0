/*
 * Checks the browser's dialogs through a rendered host: alerts are raised by a plain function
 * call, and the host must draw them, run the pressed button's action and move on to the next. Each
 * test renders its own host and reads the screen back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// The browser's dialog host, rendered here by the native test renderer: it uses only RN primitives.
import { AlertHost, showAlert } from './alert.web';

function openAlert(...args: Parameters<typeof showAlert>) {
  // The call comes from outside React, so `act` applies the update it causes before the test looks
  // at the screen.
  act(() => showAlert(...args));
}

describe('web alert host', () => {
  it('shows title, message and one button per choice, and a press runs that choice alone and closes it', () => {
    render(<AlertHost />);
    const events: string[] = [];
    openAlert('Select Printer', 'Choose a paired printer', [
      { text: 'RPP02N', onPress: () => events.push('RPP02N') },
      { text: 'MTP-II', onPress: () => events.push('MTP-II') },
      { text: 'Cancel', style: 'cancel' },
    ]);

    expect(screen.getByTestId('alert-title')).toHaveTextContent('Select Printer');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Choose a paired printer');
    // `getByTestId` throws on a missing id, so this fails if one of the three buttons was not
    // drawn; ids count from 0 in the order given.
    expect(['alert-button-0', 'alert-button-1', 'alert-button-2'].map((id) => screen.getByTestId(id))).toHaveLength(3);
    expect(screen.getByText('Cancel')).toBeTruthy();

    fireEvent.press(screen.getByText('RPP02N'));

    expect(events).toEqual(['RPP02N']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it("runs a button's action only once its dialog is off the screen", () => {
    render(<AlertHost />);
    // Holds the title on screen when the action runs: null once the dialog is gone, "Print Error"
    // if it were still up.
    const seen: (string | null)[] = [];
    openAlert('Print Error', 'Failed to print report. Please try again.', [
      { text: 'OK', onPress: () => seen.push(screen.queryByTestId('alert-title')?.props.children ?? null) },
    ]);

    fireEvent.press(screen.getByText('OK'));

    expect(seen).toEqual([null]);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('gives a dialog without buttons a single "OK" and no message box without a message', () => {
    render(<AlertHost />);
    openAlert('Saved');

    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows alerts raised together one after the other, also one raised by a button', () => {
    render(<AlertHost />);
    openAlert('Validation', 'Enter an amount');
    // Raised while the first is still up, so it must wait its turn; its button raises a third from
    // inside the press.
    openAlert('Error', 'Network Error', [{ text: 'OK', onPress: () => showAlert('Again', 'raised by a button') }]);

    expect(screen.getByTestId('alert-title')).toHaveTextContent('Validation');
    act(() => fireEvent.press(screen.getByText('OK')));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    act(() => fireEvent.press(screen.getByText('OK')));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Again');
    act(() => fireEvent.press(screen.getByText('OK')));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
