// The QR card's measures, apart from the card: the Bill screen needs the room the card takes
// before the card's own script (fetched for a store that takes UPI) is there.
export const PADDING = 6;
export const AMOUNT_LINE_HEIGHT = 22;
export const QR_AMOUNT_GAP = 2;
export const BORDER_WIDTH = 2;
/** Between the QR's card and what stays in view beside it. */
export const UPI_PANEL_GAP = 8;

/** The QR's side for a card of this height: what the amount line under it leaves. */
export const qrSide = (height: number) => Math.floor(height - 2 * (PADDING + BORDER_WIDTH) - AMOUNT_LINE_HEIGHT - QR_AMOUNT_GAP);

/**
 * The width of the QR's card for a card of this height. It depends on nothing else (not on the
 * payee's name beside it), so the QR keeps its size, and the screen knows the room it takes.
 */
export const upiQrCardWidth = (height: number) => Math.max(0, qrSide(height)) + 2 * (PADDING + BORDER_WIDTH);
