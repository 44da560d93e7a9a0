import { Readable } from 'node:stream';
import { HistoryReplySchema, SalesRangeQuerySchema } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { ServerContext } from '../context';
import { ownerStoresInScope } from '../stores/ownerStores';
import { salesHistory } from './history';
import { salesCsv } from './salesExport';

export function historyRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  return async (app) => {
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
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="sales-${from}-to-${to}.csv"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(salesCsv(ctx.db, stores, { from, to }, ctx.config.timeZone)));
    });
  };
}
