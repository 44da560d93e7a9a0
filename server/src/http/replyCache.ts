import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptsGzip } from './encoding';

const gzipAsync = promisify(gzip);
const MAX_ENTRIES = 64;
// The version a caller gives covers what it knows changes a reply; the short life covers the
// rest (a user's name shown in it, say).
const TTL_MS = 1000;

interface Entry {
  version: string;
  freshUntil: number;
  json: Promise<string>;
  gzipped?: Promise<Buffer>;
}

/**
 * Large JSON replies kept written out (and gzipped, off the event loop, once a client asks for
 * it) while their version stands, so that reading a long list again costs its bytes only.
 */
export class ReplyCache {
  readonly #entries = new Map<string, Entry>();

  get(key: string, version: string, render: () => Promise<string>): Entry {
    const current = this.#entries.get(key);
    if (current && current.version === version && performance.now() <= current.freshUntil) return current;
    if (this.#entries.size >= MAX_ENTRIES) this.#entries.delete(this.#entries.keys().next().value!);
    const entry: Entry = { version, freshUntil: performance.now() + TTL_MS, json: render() };
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    // A failed render is not kept: the next request tries again.
    entry.json.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return entry;
  }
}

/** Sends a cached reply, gzipped when the client takes gzip. */
export async function sendCachedJson(request: FastifyRequest, reply: FastifyReply, entry: Entry): Promise<FastifyReply> {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(await entry.json);
  entry.gzipped ??= entry.json.then((json) => gzipAsync(json));
  return reply.header('content-encoding', 'gzip').send(await entry.gzipped);
}
