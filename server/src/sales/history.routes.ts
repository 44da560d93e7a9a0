/*
 * Gives owners the sales figures of their stores over a date range, as JSON or as a CSV download.
 * Both handlers resolve the user's id and the query's store to a list of stores through
 * ownerStoresInScope, and the figures are read for that list only. They rely on request.auth being
 * filled in before they run.
 */
import { Readable } from 'node:stream';
import { HistoryReplySchema, SalesRangeQuerySchema } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { recordAudit } from '../audit/audit.repository';
import { ownerOnly } from '../auth/roles';
import type { ServerContext } from '../context';
import { ownerStoresInScope } from '../stores/ownerStores';
import { salesHistory } from './history';
import { salesCsv } from './salesExport';

export function historyRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  return async (app) => {
    // Refused before the query is read: a cashier learns nothing about what these calls accept.
    app.addHook('preValidation', ownerOnly);

    app.get(
      '/sales/history',
      { schema: { querystring: SalesRangeQuerySchema, response: { 200: HistoryReplySchema } } },
      async (request) => {
        const { from, to, store } = request.query;
        const stores = await ownerStoresInScope(ctx.db, request.auth!.userId, store);
        return { success: true as const, from, to, stores: await salesHistory(ctx.db, stores, { from, to }) };
      },
    );

    app.get('/sales/export.csv', { schema: { querystring: SalesRangeQuerySchema } }, async (request, reply) => {
      const { from, to, store } = request.query;
      const stores = await ownerStoresInScope(ctx.db, request.auth!.userId, store);
      // Set before the HEAD check, so that a HEAD answers with the same headers as a GET. With
      // no-store, browsers and proxies keep no copy of the figures.
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="sales-${from}-to-${to}.csv"`)
        .header('cache-control', 'no-store');
      // A HEAD takes no figures away: nothing to read and nothing for the trail.
      if (request.method === 'HEAD') return reply.send();
      // The trail says who took the shop's figures away, and which.
      await recordAudit(
        ctx.db,
        {
          action: 'sales.export',
          storeId: stores.length === 1 ? stores[0]!.id : null,
          userId: request.auth!.userId,
          details: { from, to, stores: stores.map((s) => s.code) },
        },
        { now: ctx.now(), timeZone: ctx.config.timeZone },
      );
      // The audit write has been awaited by now, so when it fails the request ends before any
      // figures are sent. An event therefore records a download that was started, not one that
      // arrived complete.
      return reply.send(Readable.from(salesCsv(ctx.db, stores, { from, to }, ctx.config.timeZone)));
    });
  };
}
