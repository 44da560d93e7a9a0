/**
 * Cost of evaluating the amount text, which the Bill screen does on every keystroke, beside the
 * cost of Number.parseFloat on one number measured in the same run. A frame is ~16 ms; the
 * figures here should be microseconds or less.
 */
import { evaluateExpression } from '../app/src/billing/amountExpression';

function twentyTerms(): string {
  const parts: string[] = [];
  for (let i = 0; i < 20; i += 1) {
    const number = `${((i * 37) % 500) + 1}.${(i * 13) % 100}`;
    parts.push(i % 3 === 2 ? `${number} × 2` : number);
  }
  return parts.join(' + ');
}

function fiveHundredChars(): string {
  let text = '';
  for (let i = 0; text.length < 500; i += 1) text += `${i ? ' + ' : ''}${(i * 7919) % 1000}.${i % 10} ÷ 3`;
  return text.slice(0, 500).replace(/[^0-9]+$/, '');
}

let sink = 0;

/** Nanoseconds per call: median of several timed batches after a warm-up. */
function perCall(name: string, fn: () => number | null): number {
  const batch = 20000;
  for (let i = 0; i < batch; i += 1) sink += fn() ?? 0;
  const samples: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i += 1) sink += fn() ?? 0;
    samples.push(Number(process.hrtime.bigint() - start) / batch);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)];
  console.log(`${name.padEnd(46)} ${median.toFixed(1).padStart(9)} ns/call`);
  return median;
}

const twenty = twentyTerms();
const long = fiveHundredChars();
if (evaluateExpression(twenty) === null || evaluateExpression(long) === null) {
  throw new Error('benchmark inputs must have a value');
}

const baseline = perCall('Number.parseFloat("1234.56") (baseline)', () => Number.parseFloat('1234.56'));
const twentyCost = perCall(`evaluateExpression, 20 terms (${twenty.length} chars)`, () => evaluateExpression(twenty));
const longCost = perCall(`evaluateExpression, ${long.length} chars`, () => evaluateExpression(long));

console.log('');
console.log(
  `20-term expression: ${(twentyCost / baseline).toFixed(1)}x parseFloat, ${(twentyCost / 1e6).toFixed(4)} ms per call`,
);
console.log(`500-char text:      ${(longCost / baseline).toFixed(1)}x parseFloat, ${(longCost / 1e6).toFixed(4)} ms per call`);
console.log(`(sink ${sink > 0 ? 'ok' : 'empty'})`);
