import { GstSummaryQuerySchema, type GstSummaryReply } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { recordAudit } from '../audit/audit.repository';
import { ownerOnly } from '../auth/roles';
import type { ServerContext } from '../context';
import { gstSummary, gstSummaryCsv } from './gstSummary';

export function gstRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  return async (app) => {
    // The month's figures of the active store: what its GSTIN files. Refused to a cashier before
    // the query is read.
    app.get(
      '/sales/gst-summary',
      {
        preValidation: ownerOnly,
        // No reply schema: one address answers JSON or CSV. The JSON is built to the contract's type.
        schema: { querystring: GstSummaryQuerySchema },
      },
      async (request, reply) => {
        const { month, format } = request.query;
        const store = request.auth!.store;
        const summary: GstSummaryReply = await gstSummary(ctx.db, store, month);
        if (format !== 'csv') return summary;
        // As with the sales export, the trail says who took the figures away.
        await recordAudit(
          ctx.db,
          { action: 'gst.export', storeId: store.id, userId: request.auth!.userId, details: { month } },
          { now: ctx.now(), timeZone: ctx.config.timeZone },
        );
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="gst-summary-${store.code}-${month}.csv"`)
          .header('cache-control', 'no-store')
          .send(gstSummaryCsv(summary));
      },
    );
  };
}
