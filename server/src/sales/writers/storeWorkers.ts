import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { NewSale } from '../sales.repository';
import { fromWireError, toWireError, type SaleOutcome, type SaleWriter, type WireError } from './saleWriter';

/** Where this worker sits among the server's workers, and the private folder of their sockets. */
export interface WorkerPlace {
  index: number;
  count: number;
  socketDir: string;
}

export function workerPlaceFromEnv(env: NodeJS.ProcessEnv): WorkerPlace | undefined {
  const index = Number(env.POS_WORKER_INDEX);
  const count = Number(env.POS_WORKER_COUNT);
  const socketDir = env.POS_WORKER_SOCKET_DIR;
  if (!socketDir || !Number.isInteger(index) || !Number.isInteger(count) || count < 2 || index < 0 || index >= count)
    return undefined;
  return { index, count, socketDir };
}

const workerOf = (storeId: number, count: number) => storeId % count;
const socketPath = (dir: string, index: number) => path.join(dir, `w${index}.sock`);

// A forwarded sale not answered by then is written here instead; its key keeps it to one sale.
const FORWARD_TIMEOUT_MS = 10_000;
// After a store's worker could not be reached, its sales are written here for this long before trying again.
const RECONNECT_AFTER_MS = 1_000;

type Request = { id: number; sale: NewSale };
type Answer = { id: number; outcome?: SaleOutcome; error?: WireError };

/** Newline-separated JSON off a socket, whatever the chunks. */
function onLines(socket: net.Socket, handle: (line: string) => void): void {
  let rest = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    rest += chunk;
    let end = rest.indexOf('\n');
    while (end !== -1) {
      const line = rest.slice(0, end);
      rest = rest.slice(end + 1);
      // Lines come from this server's own workers; one that does not parse is dropped, not thrown.
      if (line) {
        try {
          handle(line);
        } catch {
          // its request then ends by its timeout, and is written where it came from
        }
      }
      end = rest.indexOf('\n');
    }
  });
}

/** Writes the lines of one turn of the event loop together. */
function lineWriter(socket: net.Socket): (value: unknown) => void {
  let queued: string[] = [];
  return (value) => {
    queued.push(JSON.stringify(value));
    if (queued.length > 1) return;
    setImmediate(() => {
      const lines = queued;
      queued = [];
      if (!socket.destroyed) socket.write(`${lines.join('\n')}\n`);
    });
  };
}

/** One connection to the worker of other stores, made when first needed and again after it is lost. */
function workerLink(socketFile: string) {
  let socket: net.Socket | undefined;
  let send: ((value: unknown) => void) | undefined;
  let unreachableUntil = 0;
  let nextId = 1;
  const pending = new Map<number, { resolve: (outcome: SaleOutcome) => void; reject: (error: unknown) => void }>();

  const lose = () => {
    socket = undefined;
    send = undefined;
    unreachableUntil = Date.now() + RECONNECT_AFTER_MS;
    const lost = [...pending.values()];
    pending.clear();
    for (const request of lost) request.reject(new Error("the store's worker went away"));
  };

  const connect = () => {
    const connection = net.createConnection(socketFile);
    connection.on('error', () => {});
    connection.on('close', () => {
      if (socket === connection) lose();
    });
    onLines(connection, (line) => {
      const answer = JSON.parse(line) as Answer;
      const request = pending.get(answer.id);
      if (!request) return;
      pending.delete(answer.id);
      if (answer.error) request.reject(fromWireError(answer.error));
      else request.resolve(answer.outcome!);
    });
    socket = connection;
    send = lineWriter(connection);
  };

  return {
    isReachable: () => socket !== undefined || Date.now() >= unreachableUntil,
    /** That worker's outcome; rejects when it failed the sale, could not be asked or did not answer. */
    forward(sale: NewSale): Promise<SaleOutcome> {
      if (!socket) connect();
      const id = nextId++;
      return new Promise<SaleOutcome>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error("the store's worker did not answer in time"));
        }, FORWARD_TIMEOUT_MS);
        pending.set(id, {
          resolve: (outcome) => (clearTimeout(timer), resolve(outcome)),
          reject: (error) => (clearTimeout(timer), reject(error)),
        });
        send!({ id, sale } satisfies Request);
      });
    },
    close: () => socket?.destroy(),
  };
}

/**
 * Sends each store's sales to the one worker that writes that store's sales, so that one writer
 * gathers them all into its batches: workers taking turns on a store's counter row would each bring
 * a handful. Which worker stores a sale is only a matter of speed; the database keeps the numbers
 * gapless and each key to one sale either way. So a sale the store's worker did not store (gone,
 * restarting, stopping, too slow, failed there) is written here, and a sale without a key, which
 * could not be told apart if that worker had stored it after all, is always written here.
 */
export function storeWorkerWriter(local: SaleWriter, place: WorkerPlace): SaleWriter {
  const links = new Map<number, ReturnType<typeof workerLink>>();
  const linkTo = (index: number) => {
    let link = links.get(index);
    if (!link) {
      link = workerLink(socketPath(place.socketDir, index));
      links.set(index, link);
    }
    return link;
  };

  const peers = new Set<net.Socket>();
  let isClosing = false;
  const inFlight = new Set<Promise<unknown>>();
  const server = net.createServer((peer) => {
    peers.add(peer);
    peer.on('error', () => {});
    peer.on('close', () => peers.delete(peer));
    const answer = lineWriter(peer);
    onLines(peer, (line) => {
      const { id, sale } = JSON.parse(line) as Request;
      if (isClosing) {
        answer({ id, error: { message: 'this worker is stopping' } } satisfies Answer);
        return;
      }
      const written = local.write(sale).then(
        (outcome) => answer({ id, outcome } satisfies Answer),
        (error: unknown) => answer({ id, error: toWireError(error) } satisfies Answer),
      );
      inFlight.add(written);
      void written.finally(() => inFlight.delete(written));
    });
  });
  const ownSocket = socketPath(place.socketDir, place.index);
  // Not listening (the folder gone, say) only means the other workers write this store's sales themselves.
  server.on('error', () => {});
  fs.rmSync(ownSocket, { force: true }); // left by a worker of this place that was killed
  // Exclusive: its own socket, not one shared through the cluster primary.
  server.listen({ path: ownSocket, exclusive: true });

  return {
    write(sale) {
      const worker = workerOf(sale.storeId, place.count);
      if (worker === place.index || sale.idempotencyKey === null) return local.write(sale);
      const link = linkTo(worker);
      if (!link.isReachable()) return local.write(sale);
      // Whatever went wrong there (that worker stopping, its database gone meanwhile) is tried here:
      // the key keeps it to one sale, and a sale that truly fails fails here alike.
      return link.forward(sale).catch(() => local.write(sale));
    },
    async close() {
      // The sales other workers sent before are still answered; later ones they write themselves.
      isClosing = true;
      server.close();
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
      await new Promise((resolve) => setImmediate(resolve));
      for (const peer of peers) peer.end();
      for (const link of links.values()) link.close();
      await local.close();
    },
  };
}
