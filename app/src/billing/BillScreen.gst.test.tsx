/*
 * Checks when the bill screen offers a choice of tax rate, what it then sends, and what the
 * receipt prints. Each test renders the screen with its own shop settings, saves through the fake
 * server and reads back both the posted body and the printed receipt. The mocks and the request
 * log are shared, so they are cleared before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { installFakeServer } from '../api/testing/fakeServer';
import { renderWithEverything, systemPrintedReceipts } from '../testing/renderWithEverything';
import BillScreen from './BillScreen';

const { get, post, sent } = installFakeServer();

const GSTIN = '27AAPFU0939F1ZV';
const SHOP = { shopName: 'Asha Stores', mobileNumber: '9876543210', address: 'MG Road' };
/**
 * Only this registration gets rate chips, and only when it has more than one rate; the tests add
 * the rates themselves.
 */
const REGULAR = { ...SHOP, gstRegistration: 'regular', gstin: GSTIN, billNumberPrefix: 'MG/' };

async function renderBill(shopSettings: Record<string, unknown>) {
  await renderWithEverything(<BillScreen />, { shopSettings });
}

const saleReply = (sale: Record<string, unknown>) => ({
  data: { success: true, sale: { _id: 's1', billNo: 7, paymentType: 'Cash', createdAt: '2026-03-14T10:30:00.000Z', ...sale } },
});

beforeEach(() => {
  get.mockReset();
  post.mockReset();
  // Emptied in place, since the constant refers to the same array the fake server handed out.
  sent.length = 0;
  get.mockResolvedValue({ data: { success: true, nextBillNo: 7 } });
});

describe('the Bill screen of a GST shop', () => {
  it.each([
    ['an unregistered shop', SHOP],
    ['a composition shop', { ...SHOP, gstRegistration: 'composition', gstin: GSTIN }],
    ['a regular shop with one rate', { ...REGULAR, taxRates: [18], defaultTaxRate: 18 }],
  ])('shows no rate chips and sends no rate for %s', async (_case, settings) => {
    post.mockResolvedValue(saleReply({ amount: 118 }));
    await renderBill(settings);
    expect(screen.queryByTestId('bill-rate-row')).toBeNull();
    fireEvent.changeText(screen.getByTestId('bill-amount'), '118');
    fireEvent.press(screen.getByTestId('bill-save'));
    // Saving is asynchronous, so the test waits for the receipt before looking at the request that
    // led to it.
    await waitFor(() => expect(systemPrintedReceipts()).toHaveLength(1));
    // The exact body matters: a `taxRate` slipping in for these shops would fail the comparison.
    expect(post.mock.calls[0][1]).toEqual({ amount: 118, paymentType: 'Cash' });
  });

  it('sends the rate picked on the chips and prints the split the server stored, with the prefix', async () => {
    // The amount includes the tax: 105 at 5% is 100 taxable plus 5 tax, halved into 2.5 CGST and
    // 2.5 SGST.
    post.mockResolvedValue(
      saleReply({ amount: 105, taxRate: 5, taxableValue: 100, cgst: 2.5, sgst: 2.5, billNumberPrefix: 'MG/' }),
    );
    await renderBill({ ...REGULAR, taxRates: [5, 18], defaultTaxRate: 18 });
    // The default is selected first, so the 5 sent later can only come from the press on the other
    // chip.
    expect(screen.getByTestId('bill-rate-18').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('bill-next-text')).toHaveTextContent(/MG\/7/);
    fireEvent.press(screen.getByTestId('bill-rate-5'));
    fireEvent.changeText(screen.getByTestId('bill-amount'), '105');
    fireEvent.press(screen.getByTestId('bill-save'));
    await waitFor(() => expect(systemPrintedReceipts()).toHaveLength(1));
    expect(post.mock.calls[0][1]).toEqual({ amount: 105, paymentType: 'Cash', taxRate: 5 });
    const [receipt] = systemPrintedReceipts();
    expect(receipt).toContain('#MG/7 14 Mar 2026');
    expect(receipt).toContain('MG Road GSTIN: 27AAPFU0939F1ZV TAX INVOICE');
    expect(receipt).toContain('₹ 105.00 Taxable value ₹100.00 CGST 2.5% ₹2.50 SGST 2.5% ₹2.50');
  });
});
