// Copies the sale writer's committed WAL pages back into the database file, on a thread of its
// own. Left to the writer (SQLite's automatic checkpoint at commit), each copy and its fsync held
// up every sale queued behind it; a passive checkpoint runs beside the writer and readers, never
// waiting for them. Plain JavaScript: it needs nothing but better-sqlite3.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

const { file, intervalMs } = workerData;
const sqlite = new SqliteDatabase(file, { timeout: 0 });
sqlite.pragma('synchronous = FULL');

const timer = setInterval(() => {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy (a backup, the CLI): the next round catches up
  }
}, intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  sqlite.close();
  parentPort.close();
});
