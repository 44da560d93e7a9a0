import { Worker } from 'node:worker_threads';
import type { NewSale } from '../sales.repository';
import { fromWireError, type SaleOutcome, type SaleWriter } from './saleWriter';
import type { Settled } from './sqliteSaleBatch';
import type { WriterJob, WriterMessage } from './sqliteWriterThread';

interface Waiting {
  resolve: (outcome: SaleOutcome) => void;
  reject: (error: Error) => void;
}

// Often enough that each copy and its fsync stay small: the WAL fsyncs of the sales wait behind
// them on the disk. Rarely enough that a page many sales wrote to is copied once, not once for
// each: with the app's time-ordered keys a copy holds a few pages. With random keys each sale
// dirtied a key page of its own and no interval kept the copies small. Measured in bench/RESULTS.md
// (Server).
const CHECKPOINT_INTERVAL_MS = 250;

function startCheckpointer(file: string): Worker {
  const checkpointer = new Worker(new URL('./sqliteCheckpointer.mjs', import.meta.url), {
    workerData: { file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  checkpointer.unref();
  // Without it SQLite's automatic checkpoint at the writer's commits still bounds the WAL.
  checkpointer.on('error', () => {});
  return checkpointer;
}

/** Hands sales to the writer thread of a SQLite file; each promise settles after its commit. */
export function sqliteThreadWriter(file: string, busyTimeoutMs?: number): SaleWriter {
  const waiting = new Map<number, Waiting>();
  let outbox: WriterJob[] = [];
  let nextId = 1;
  let isFlushScheduled = false;
  let worker: Worker | null = null;
  let isReady: Promise<void> = Promise.resolve();
  let checkpointer: Worker | null = null;

  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };

  const start = (): Worker => {
    const started = new Worker(new URL('./sqliteWriterThread.boot.mjs', import.meta.url), {
      workerData: { file, busyTimeoutMs },
    });
    // Requests in flight keep the process alive, not the writer.
    started.unref();
    // Its first message, empty, says it has loaded and opened the file.
    isReady = new Promise<void>((resolve, reject) => {
      started.once('message', () => resolve());
      started.once('error', reject);
      started.once('exit', (code) => reject(new Error(`the sale writer stopped while starting (exit code ${code})`)));
    });
    isReady.catch(() => {});
    started.on('message', ({ results }: { results: (Settled & { id: number })[] }) => {
      for (const result of results) {
        const entry = waiting.get(result.id);
        if (!entry) continue;
        waiting.delete(result.id);
        if (result.ok) entry.resolve(result.outcome);
        else entry.reject(fromWireError(result.error));
      }
    });
    started.on('error', (error) => failAll(error));
    started.on('exit', (code) => {
      if (worker === started) worker = null;
      // Sales it had not answered may or may not be stored: their cashiers must be told it failed.
      failAll(new Error(`the sale writer stopped (exit code ${code})`));
    });
    return started;
  };

  const running = (): Worker => {
    checkpointer ??= startCheckpointer(file);
    return (worker ??= start());
  };

  const post = (message: WriterMessage) => running().postMessage(message);

  // One message per turn of the event loop carries every sale that arrived in it.
  const flush = () => {
    isFlushScheduled = false;
    const jobs = outbox;
    outbox = [];
    post({ type: 'sales', jobs });
  };

  return {
    start() {
      running();
      return isReady;
    },
    write(sale: NewSale) {
      return new Promise<SaleOutcome>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        outbox.push({ id, sale });
        if (!isFlushScheduled) {
          isFlushScheduled = true;
          setImmediate(flush);
        }
      });
    },
    async close() {
      checkpointer?.postMessage('close');
      const current = worker;
      if (!current) return;
      if (outbox.length > 0) flush();
      await new Promise<void>((resolve) => {
        current.once('exit', () => resolve());
        current.postMessage({ type: 'close' } satisfies WriterMessage);
      });
    },
  };
}
