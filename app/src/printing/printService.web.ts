import type { PrintService } from './printService';

/*
 * expo-print's web build calls window.print() on the app's own page, which would print the
 * cashier's screen instead of the receipt. Here the given document gets a hidden frame of its own
 * and that frame's window is printed.
 */

// Documents "rendered to a file" on the web: the browser has no PDF renderer for us, so the file
// is the document itself behind an object URL, which the print dialog can still save as PDF.
const ownFileUrls = new Set<string>();

const PX_PER_MM = 96 / 25.4;
// Top and bottom page margins of the receipts, plus slack for print layout differing a little
// from screen layout: a page a bit too long only feeds blank roll, one too short splits a receipt.
const PAGE_EXTRA_MM = 4 + 6;

/**
 * The receipts ask for a 58 mm page "as long as the content" (`size: 58mm auto`), which browsers
 * do not support: Chromium drops the declaration and prints on Letter. So the length is measured
 * once the document is laid out and set as the page size.
 */
function fitPageToContent(doc: Document | null | undefined) {
  // The DOM's types promise both, but a document not yet parsed, or emptied, has neither.
  const head: HTMLHeadElement | null | undefined = doc?.head;
  const body: HTMLElement | null | undefined = doc?.body;
  if (!doc || !head || !body) return;
  const heightMm = Math.ceil(doc.documentElement.scrollHeight / PX_PER_MM) + PAGE_EXTRA_MM;
  const style = doc.createElement('style');
  style.textContent = `@page { size: 58mm ${heightMm}mm; }`;
  head.appendChild(style);
}

/**
 * The receipts declare their viewport in millimetres, which only the print path understands;
 * Chromium reads a viewport width as pixels and logs a warning for each print. Desktop browsers
 * lay the page out without the viewport anyway, so the width is handed over in CSS pixels.
 */
export function browserDocument(html: string): string {
  return html.replace(
    /(<meta name="viewport" content="width=)(\d+(?:\.\d+)?)mm/g,
    (_match, head: string, mm: string) => `${head}${Math.round(Number(mm) * PX_PER_MM)}`,
  );
}

function printInHiddenFrame(load: (frame: HTMLIFrameElement) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Kept out of sight but laid out: some browsers print nothing from a frame with display none.
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0;pointer-events:none;';
    frame.addEventListener(
      'load',
      () => {
        try {
          const frameWindow = frame.contentWindow;
          if (!frameWindow) throw new Error('The browser could not open the print preview.');
          fitPageToContent(frame.contentDocument);
          frameWindow.focus();
          // Blocks while the browser's print dialog is open.
          frameWindow.print();
          resolve();
        } catch (error) {
          reject(error);
        } finally {
          // Removed on the next turn: taking the frame away inside its own load event cuts off
          // the print job in some browsers.
          setTimeout(() => frame.remove(), 0);
        }
      },
      { once: true },
    );
    try {
      load(frame);
      document.body.appendChild(frame);
    } catch (error) {
      reject(error);
    }
  });
}

export const printService: PrintService = {
  async printToFile(html) {
    const url = URL.createObjectURL(new Blob([browserDocument(html)], { type: 'text/html;charset=utf-8' }));
    ownFileUrls.add(url);
    return url;
  },
  async printFile(uri) {
    try {
      await printInHiddenFrame((frame) => {
        frame.src = uri;
      });
    } finally {
      if (ownFileUrls.delete(uri)) setTimeout(() => URL.revokeObjectURL(uri), 0);
    }
  },
  printHtml: (html) =>
    printInHiddenFrame((frame) => {
      frame.srcdoc = browserDocument(html);
    }),
};
