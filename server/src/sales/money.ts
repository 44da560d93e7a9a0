/**
 * Rounds a rupee amount once to whole paise: nearest, ties away from zero, on the exact binary
 * value of the number. `toFixed` works on that exact value (1.005 is really 1.00499…, so it gives
 * 1.00), where `Math.round(x * 100)` would round the already-rounded product.
 * The caller rules out non-finite values and magnitudes of 1e15 and more.
 */
export function toPaise(rupees: number): number {
  // Fast path: when the product lands within a millionth of a whole number, the exact value is
  // that many paise give or take far less than half a paisa, so toFixed would round to it too.
  const scaled = Math.abs(rupees) * 100;
  const nearest = Math.round(scaled);
  if (scaled < 1e12 && Math.abs(scaled - nearest) < 1e-6) return rupees < 0 && nearest !== 0 ? -nearest : nearest;
  const [whole = '0', fraction = '00'] = Math.abs(rupees).toFixed(2).split('.');
  const paise = Number(whole) * 100 + Number(fraction);
  return rupees < 0 && paise !== 0 ? -paise : paise;
}

export function toRupees(paise: number): number {
  return paise / 100;
}

export type AmountCheck = { ok: true; paise: number } | { ok: false; message: string };

/** An amount as it arrives in a request, checked and rounded. */
export function readAmount(
  value: number,
  { allowZero, maxRupees, label }: { allowZero: boolean; maxRupees: number; label: string },
): AmountCheck {
  if (!Number.isFinite(value)) return { ok: false, message: `${label} must be a finite number` };
  if (value < 0) return { ok: false, message: `${label} must not be negative` };
  if (Math.abs(value) >= 1e15 || toPaise(value) > toPaise(maxRupees)) {
    return { ok: false, message: `${label} must not exceed ${maxRupees.toFixed(2)}` };
  }
  const paise = toPaise(value);
  if (!allowZero && paise <= 0) return { ok: false, message: `${label} must be at least 0.01` };
  return { ok: true, paise };
}
