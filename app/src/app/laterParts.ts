// Everything the tabs fetch once they are up, as one script on the web. Fetched as separate
// scripts, whatever two of them share went into a common script that the page itself loads at
// start (the bundler's rule), so the printing and status parts that the Bill and Day end report
// screens share with the receipt code came with the page after all. One script keeps them out of
// it; the tabs fetch it at once anyway, so nothing opens later than before.
export { default as BillScreen } from '../billing/BillScreen';
export { default as DayReportScreen } from '../reports/DayReportScreen';
export { default as SettingsScreen } from '../settings/SettingsScreen';
export { OpeningCashDialog } from '../reports/OpeningCashDialog';
export * as printing from '../printing/printDispatch';
