import type { BillPrintRequest, DayEndPrintRequest, PrintOutcome } from './printDispatch';

export type { BillPrintRequest, DayEndPrintRequest, PrintOutcome } from './printDispatch';

type Printing = typeof import('./printDispatch');

// The receipt's layout, drawing and printer protocol come with the tabs' later script on the web
// (app/laterParts), fetched once the tabs are up (`preloadPrinting`), so the page draws sooner; a
// print before that fetches it itself.
let loaded: Printing | null = null;
let loading: Promise<Printing> | null = null;

function printing(): Promise<Printing> {
  loading ??= import('../app/laterParts').then(
    (parts) => (loaded = parts.printing),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function preloadPrinting(): Promise<void> {
  return printing().then(() => undefined);
}

// Straight to the printer once the code is there: nothing waits between the press and the print.
export function printBillReceipt(request: BillPrintRequest): Promise<PrintOutcome> {
  return loaded ? loaded.printBillReceipt(request) : printing().then((module) => module.printBillReceipt(request));
}

export function printDayEndReport(request: DayEndPrintRequest): Promise<PrintOutcome> {
  return loaded ? loaded.printDayEndReport(request) : printing().then((module) => module.printDayEndReport(request));
}
