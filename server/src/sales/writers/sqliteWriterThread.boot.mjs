// A worker thread starts without the TypeScript loader of the process that made it (under a test
// runner, say): bring it, then the writer.
import { register } from 'tsx/esm/api';

register();
await import('./sqliteWriterThread.ts');
