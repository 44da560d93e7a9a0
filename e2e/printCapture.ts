/**
 * Lets an e2e test see what the app printed. The web print service prints a document in a hidden
 * frame; the browser's dialog never shows under test, so this records, for every print() call,
 * the document of the window that was printed: a hidden frame's receipt, or the whole page.
 *
 *   await installPrintCapture(page);          // before page.goto
 *   ...
 *   const printed = await readPrintedDocuments(page);
 */
import type { Page } from 'playwright-core';

export type PrintedDocument = {
  /** The printed document's markup, as the browser holds it when print() is called. */
  html: string;
  /** The document's visible text. */
  text: string;
  /** True for a document printed in a frame of its own, false when the page itself was printed. */
  fromFrame: boolean;
  /** For a frame: its srcdoc or src when it was added to the page. */
  frameSource: string | null;
};

type CapturePage = Pick<Page, 'addInitScript' | 'evaluate' | 'waitForFunction'>;

declare global {
  interface Window {
    __printedDocuments?: PrintedDocument[];
  }
}

/**
 * Runs in the page before any of its scripts (and again in every child frame, where it stays
 * idle). Kept as plain JavaScript text: a transpiled function can call helpers that do not exist
 * in the page.
 */
const CAPTURE_SCRIPT = `(() => {
  if (window.top !== window) return; // frames are hooked from the top page, below
  const printed = (window.__printedDocuments = []);
  const sources = new WeakMap();

  const hookPrint = (target, fromFrame, frame) => {
    const original = target.print;
    if (original.__captured) return;
    const hooked = () => {
      const doc = target.document;
      printed.push({
        html: doc.documentElement.outerHTML,
        text: doc.body ? doc.body.innerText : '',
        fromFrame,
        frameSource: frame ? (sources.get(frame) ?? null) : null,
      });
      return original.call(target);
    };
    hooked.__captured = true;
    target.print = hooked;
  };

  hookPrint(window, false, null);

  // Remember each frame's source as it is added (a printed frame is gone right after printing).
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLIFrameElement) sources.set(node, node.getAttribute('srcdoc') ?? node.getAttribute('src'));
      }
    }
  }).observe(document, { childList: true, subtree: true });

  // A frame's load event reaches this capturing listener before any listener on the frame itself,
  // so print() is hooked before the print service can call it.
  document.addEventListener('load', (event) => {
    const frame = event.target;
    if (!(frame instanceof HTMLIFrameElement) || !frame.contentWindow) return;
    try {
      hookPrint(frame.contentWindow, true, frame);
    } catch {
      // a frame of another origin is not ours to print
    }
  }, true);
})();`;

export async function installPrintCapture(page: CapturePage): Promise<void> {
  await page.addInitScript({ content: CAPTURE_SCRIPT });
}

export async function readPrintedDocuments(page: CapturePage): Promise<PrintedDocument[]> {
  return page.evaluate(() => window.__printedDocuments ?? []);
}

/** Waits until at least `count` documents were printed, then answers all of them. */
export async function waitForPrintedDocuments(page: CapturePage, count = 1, timeout = 10_000): Promise<PrintedDocument[]> {
  await page.waitForFunction((n) => (window.__printedDocuments?.length ?? 0) >= n, count, { timeout });
  return readPrintedDocuments(page);
}
