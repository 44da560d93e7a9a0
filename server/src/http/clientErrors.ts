import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/** What Node's HTTP parser and time-outs refuse before any route sees the request. */
function refusalOf(error: NodeJS.ErrnoException): { status: number; reason: string; message: string } {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, reason: 'Request Timeout', message: 'The request did not arrive in time' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, reason: 'Request Header Fields Too Large', message: 'The request headers are too large' };
    default:
      return { status: 400, reason: 'Bad Request', message: 'The request is not valid HTTP' };
  }
}

/** A complete reply written straight to the socket, in the same JSON shape as every other refusal. */
export function rawJsonReply(status: number, reason: string, body: object): string {
  const json = JSON.stringify(body);
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(json)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    json,
  ].join('\r\n');
}

/** Node's 'clientError': a malformed request, headers too large, or a request that never arrived. */
export function handleClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal = refusalOf(error);
  this.log.debug({ code: error.code, status: refusal.status }, 'client error');
  // A reply already under way on this socket must not get a second one spliced into it.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(rawJsonReply(refusal.status, refusal.reason, { success: false, message: refusal.message }));
  }
  socket.destroy(error);
}
