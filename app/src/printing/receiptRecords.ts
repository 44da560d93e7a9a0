/** Prepared values of one bill receipt; the same record feeds the byte stream and the document. */
export type BillReceiptRecord = {
  /** As printed after "#": the store's prefix and number, or a bill rung up offline's till number. */
  billNo: string;
  /** Rupees. */
  amount: number;
  shopName?: string | null;
  mobileNumber?: string | null;
  paymentType: string;
  dateStr: string;
  timeStr: string;
  /** Kept on the till while the server was out of reach: "OFFLINE BILL" prints under its number. */
  offline?: boolean;
  /** A reprint of a bill already handed out: "DUPLICATE" prints under the bill number. */
  duplicate?: boolean;
  /** A bill voided since: "VOID" prints large beside "DUPLICATE", with the reason under it. */
  voided?: boolean;
  voidReason?: string | null;
  /** A UPI bill's reference (the QR's note), printed under the payment mode. */
  upiRef?: string;
  /** Only for a GST-registered shop: without it the bill prints exactly as a plain shop's. */
  gst?: BillGst;
};

/** What a GST-registered shop's bill prints beyond the plain bill. Amounts in rupees. */
export type BillGst =
  | { registration: 'composition'; gstin: string; address?: string | null }
  | {
      registration: 'regular';
      gstin: string;
      address?: string | null;
      /** The bill's rate, percent; CGST and SGST are half of it each. */
      taxRate: number;
      taxableValue: number;
      cgst: number;
      sgst: number;
    };

/** One rate's figures of the day, in rupees. */
export type ReportTaxLine = { rate: number; taxableValue: number; cgst: number; sgst: number; total: number };

/** Prepared values of one day end report. Figures in rupees. */
export type DayReportRecord = {
  shopName?: string | null;
  mobileNumber?: string | null;
  formattedDate?: string | null;
  date: string;
  printDate: string;
  openingCash: number;
  cashSales: number;
  upiSales: number;
  totalInHandCash: number;
  totalSales: number;
  totalCount: number;
  /** A registered shop's taxed sales by rate; absent or empty prints no tax rows. */
  taxByRate?: readonly ReportTaxLine[];
};
