// The sale writer's own thread: it owns a connection of its own to the SQLite file and commits
// the sales that queued while its previous commit (and its fsync) was in progress, so the event
// loop that answers requests never waits for the disk.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite } from '../../db/database';
import type { NewSale } from '../sales.repository';
import { sqliteSaleBatch } from './sqliteSaleBatch';

export interface WriterJob {
  id: number;
  sale: NewSale;
}

export type WriterMessage = { type: 'sales'; jobs: WriterJob[] } | { type: 'close' };

// Bounds the time one transaction holds the write lock that the CLI and the server's other
// writes wait on.
const MAX_GROUP = 256;

const port = parentPort!;
const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs?: number };
// SQLite's own busy wait is right here: it holds up this thread only, never the event loop.
const sqlite = openSqlite(file, busyTimeoutMs);
const commitGroup = sqliteSaleBatch(sqlite);
// Loaded, with the file open: the event loop may stop waiting for it.
port.postMessage({ results: [] });
const queue: WriterJob[] = [];
let isScheduled = false;

function commitQueued(): void {
  isScheduled = false;
  while (queue.length > 0) {
    const group = queue.splice(0, MAX_GROUP);
    const settled = commitGroup(group.map((job) => job.sale));
    port.postMessage({ results: group.map((job, i) => ({ id: job.id, ...settled[i]! })) });
  }
}

port.on('message', (message: WriterMessage) => {
  if (message.type === 'close') {
    commitQueued();
    sqlite.close();
    port.close();
    return;
  }
  queue.push(...message.jobs);
  // Every message already delivered joins the group: commit once they are all in.
  if (!isScheduled) {
    isScheduled = true;
    setImmediate(commitQueued);
  }
});
