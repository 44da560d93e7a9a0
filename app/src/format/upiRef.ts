/**
 * A UPI reference as people see it: in the QR's note (which the customer's payment app keeps with
 * the payment), on the Bill screen, on the receipt and in the bill detail. One wording, so the
 * customer and the cashier compare like with like.
 */
export function upiRefText(upiRef: string): string {
  return `Ref ${upiRef}`;
}
