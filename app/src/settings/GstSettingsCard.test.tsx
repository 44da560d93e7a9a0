/*
 * Tests the GST card inside the whole settings screen, with a fake server answering the posts, and
 * then the form functions beneath it on their own. A screen test signs in a user with a role and a
 * stored record, presses chips and types by testID, and checks the posted body, the provider's
 * settings or the alert. The post mock and the alert spy are shared by the tests, so both are set
 * up afresh before each one.
 */
import { Alert } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { installFakeServer } from '../api/testing/fakeServer';
import { currentAuth, renderWithEverything } from '../testing/renderWithEverything';
import SettingsScreen from './SettingsScreen';
import { gstFormOf, toggleRate } from './gstForm';

const { post } = installFakeServer();

const STORED = { shopName: 'City Mart', mobileNumber: '9000000001', address: 'Station Road' };
/**
 * Its check character is right; the refusal table changes the last V to W to break that rule
 * alone.
 */
const GSTIN = '27AAPFU0939F1ZV';

/**
 * The default record carries no GST fields, so the tests that use it press a registration chip
 * before they touch the GSTIN field.
 */
async function renderScreen(role: 'owner' | 'cashier', initial: Record<string, unknown> = STORED) {
  await renderWithEverything(<SettingsScreen />, { user: { role }, shopSettings: initial });
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  post.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

describe('the GST card', () => {
  it('shows a cashier the registration, GSTIN and rates without the means to change them', async () => {
    await renderScreen('cashier', { ...STORED, gstRegistration: 'regular', gstin: GSTIN, taxRates: [5, 18], defaultTaxRate: 18 });
    expect(screen.getByTestId('settings-gstin').props.value).toBe(GSTIN);
    expect(screen.getByTestId('settings-gstin').props.editable).toBe(false);
    expect(screen.getByTestId('settings-gst-regular').props.accessibilityState).toMatchObject({ selected: true, disabled: true });
    expect(screen.getByTestId('settings-rate-5').props.accessibilityState).toMatchObject({ selected: true, disabled: true });
    expect(screen.queryByTestId('settings-gst-save')).toBeNull();
    // Had this press gone through, the form would hold 'none' and the GSTIN field would be gone;
    // finding it afterwards shows that the disabled chip ignored the press.
    fireEvent.press(screen.getByTestId('settings-gst-none'));
    expect(screen.getByTestId('settings-gstin')).toBeTruthy();
  });

  it('saves a regular registration with two rates and the default, the shop details as stored', async () => {
    post.mockResolvedValue({ status: 200, data: { success: true, message: 'ok' } });
    await renderScreen('owner');
    // Unsaved edits of the shop card never travel with the GST save.
    fireEvent.changeText(screen.getByTestId('settings-shop-name'), 'Not saved yet');
    fireEvent.press(screen.getByTestId('settings-gst-regular'));
    // Typed in lower case on purpose: the card normalises the text as it enters the form, so the
    // request carries it in capitals.
    fireEvent.changeText(screen.getByTestId('settings-gstin'), '27aapfu0939f1zv');
    // 18 is pressed first and, as the lone rate, becomes the default. Adding 5 gives [5, 18] in
    // rising order and brings up the default-rate row, where the next press moves the default to
    // 5.
    fireEvent.press(screen.getByTestId('settings-rate-18'));
    fireEvent.press(screen.getByTestId('settings-rate-5'));
    fireEvent.press(screen.getByTestId('settings-default-rate-5'));
    fireEvent.changeText(screen.getByTestId('settings-bill-prefix'), ' MG/ ');
    fireEvent.press(screen.getByTestId('settings-gst-save'));

    expect(await screen.findByText('GST settings saved')).toBeTruthy();
    expect(post).toHaveBeenCalledWith('/settings', {
      ...STORED,
      gstRegistration: 'regular',
      gstin: GSTIN,
      taxRates: [5, 18],
      defaultTaxRate: 5,
      billNumberPrefix: 'MG/',
    });
    // The provider ends up with the same record that was sent, so the shop name is still 'City
    // Mart' and not the unsaved edit.
    expect(currentAuth().shopSettings).toEqual({
      ...STORED,
      gstRegistration: 'regular',
      gstin: GSTIN,
      taxRates: [5, 18],
      defaultTaxRate: 5,
      billNumberPrefix: 'MG/',
    });
  });

  // The first two cases have no rates either, yet get the GSTIN message: the GSTIN is checked
  // before the rates, and the rates before the default.
  it.each([
    ['a wrong check character', '27AAPFU0939F1ZW', [], "This GSTIN's check character is wrong"],
    ['no GSTIN', '', [], 'A GST-registered shop needs its GSTIN'],
    ['no rate', GSTIN, [], 'Choose at least one tax rate the shop sells at'],
    // The default (18, the first rate chosen) taken out again leaves two rates and no default.
    ['two rates and no default picked', GSTIN, [18, 5, 3, 18], "The default tax rate must be one of the shop's rates"],
  ])('refuses %s with the rule’s own text and sends nothing', async (_case, gstin, rates, message) => {
    await renderScreen('owner');
    fireEvent.press(screen.getByTestId('settings-gst-regular'));
    fireEvent.changeText(screen.getByTestId('settings-gstin'), gstin);
    for (const rate of rates) fireEvent.press(screen.getByTestId(`settings-rate-${rate}`));
    fireEvent.press(screen.getByTestId('settings-gst-save'));
    // The check runs before the first await of the save, so the alert has been raised by the time
    // the press returns.
    expect(alertSpy).toHaveBeenCalledWith('Validation', message, undefined);
    expect(post).not.toHaveBeenCalled();
  });

  it('shows the server’s reason when it refuses', async () => {
    // A 400 here shows the server's own message, unlike the shop details' save, which shows the
    // client's text for the same status.
    post.mockResolvedValue({ status: 400, data: { success: false, message: 'Only an owner can do this' } });
    // A composition shop passes the form check with a GSTIN and no rates, so this save does reach
    // the server.
    await renderScreen('owner', { ...STORED, gstRegistration: 'composition', gstin: GSTIN });
    fireEvent.press(screen.getByTestId('settings-gst-save'));
    await screen.findByTestId('settings-gst-save');
    // Pending promise callbacks run before a zero-delay timer fires, which lets the refusal come
    // through before the alert is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Only an owner can do this', undefined);
  });
});

describe('gstForm', () => {
  // The casts get values past the types that a stored record might still hold. 12 is not in the
  // rate table and '18' is text, so 5 alone remains; reading a record does not make that lone rate
  // the default, as pressing a chip would.
  it('reads odd settings as not registered, and keeps only the table’s rates', () => {
    expect(
      gstFormOf({
        shopName: '',
        mobileNumber: '',
        address: '',
        gstRegistration: 'gst' as never,
        taxRates: [5, 12, '18' as never],
      }),
    ).toEqual({
      registration: 'none',
      gstin: '',
      rates: [5],
      defaultRate: null,
      billNumberPrefix: '',
    });
  });

  it('makes a lone rate the default, and lets go of a default taken out', () => {
    const start = gstFormOf(undefined);
    const one = toggleRate({ ...start, registration: 'regular' }, 18);
    expect([one.rates, one.defaultRate]).toEqual([[18], 18]);
    const two = toggleRate(one, 5);
    expect([two.rates, two.defaultRate]).toEqual([[5, 18], 18]);
    // 3 joins [5, 18], then 18 leaves, so [3, 5] remains. The default was 18 and becomes null
    // instead of moving to another rate, which makes the owner pick one before saving.
    const back = toggleRate(toggleRate(two, 3), 18);
    expect([back.rates, back.defaultRate]).toEqual([[3, 5], null]);
  });
});
