/**
 * The bill amount as a short arithmetic expression: the evaluator that turns the amount text
 * into a value, the editing rules of the on-screen keys and quick-add presets, and the display
 * form of a result. Pure: no React, no I/O. The Bill screen's amount store holds the text.
 *
 * The evaluator is hand-written for this grammar on purpose: its sign rules ("5 + -3" is 2 but
 * "5--3" is no value), the refusal of leading zeros and the tolerance of trailing operators are
 * what a cashier's keypad needs, and no general expression reader behaves that way.
 */
import { isWhiteSpace, trimWhiteSpace, trimWhiteSpaceEnd } from '../format/whiteSpace';

export type NumpadKey =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '+' | '-' | '×' | '÷' | '=' | 'BACK' | 'CLEAR';

/** The operator glyphs that the keys write and that the editing rules recognise. */
const KEY_OPERATORS = '+-×÷';

function isKeyOperator(ch: string | undefined): boolean {
  return ch !== undefined && ch.length === 1 && KEY_OPERATORS.includes(ch);
}

/** The text holds at least one operator written by the keys (a typed "*" or "/" is not one). */
export function hasKeyOperator(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) {
    if (isKeyOperator(text[at])) return true;
  }
  return false;
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

/** The evaluator reads "×" and "÷" as the asterisk and the slash that a hardware keyboard types. */
function asciiOperator(ch: string): string {
  if (ch === '×') return '*';
  if (ch === '÷') return '/';
  return ch;
}

function isAnyOperator(ch: string): boolean {
  const op = asciiOperator(ch);
  return op === '+' || op === '-' || op === '*' || op === '/';
}

/**
 * A pasted multi-line text is not something a cashier composes on purpose, so a line break
 * inside the amount makes it malformed rather than being skipped like a space.
 */
function isLineBreak(ch: string): boolean {
  return ch === '\n' || ch === '\r' || ch === '\u2028' || ch === '\u2029';
}

/**
 * The value of the amount text, or null when it has none (empty, malformed, a division by zero,
 * a result beyond binary64). Never rounds: the full-precision double is what a sale sends.
 */
export function evaluateExpression(text: string): number | null {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text[start])) start += 1;
  while (end > start && isWhiteSpace(text[end - 1])) end -= 1;
  // Trailing operators are ignored, one or several: "5 +" is worth 5 while it is being typed.
  while (end > start && isAnyOperator(text[end - 1])) {
    end -= 1;
    while (end > start && isWhiteSpace(text[end - 1])) end -= 1;
  }
  if (end <= start) return null;

  let sum = 0;
  let hasSum = false;
  let addOp = '+';
  let term = 0;
  let mulOp = '';
  let negate = false;
  let expectFactor = true;

  for (let at = start; at < end; at += 1) {
    const ch = text[at];
    if (isWhiteSpace(ch)) {
      if (isLineBreak(ch)) return null;
      continue;
    }
    const op = asciiOperator(ch);
    if (expectFactor) {
      if (op === '+' || op === '-') {
        // "++" and "--" written without a space are a slip, not two signs.
        if (at > start && text[at - 1] === ch) return null;
        if (op === '-') negate = !negate;
        continue;
      }
      if (isDigit(ch) || ch === '.') {
        let runEnd = at;
        let points = 0;
        let digits = 0;
        while (runEnd < end && (isDigit(text[runEnd]) || text[runEnd] === '.')) {
          if (text[runEnd] === '.') points += 1;
          else digits += 1;
          runEnd += 1;
        }
        if (points > 1 || digits === 0) return null;
        if (ch === '0' && isDigit(text[at + 1])) return null;
        const magnitude = Number(text.slice(at, runEnd));
        const factor = negate ? -magnitude : magnitude;
        if (mulOp === '') term = factor;
        else if (mulOp === '*') term *= factor;
        else term /= factor;
        expectFactor = false;
        at = runEnd - 1;
        continue;
      }
      // "*" or "/" where a factor must begin, or any other character.
      return null;
    }
    if (op === '+' || op === '-' || op === '*' || op === '/') {
      if (op === '*' || op === '/') {
        mulOp = op;
      } else {
        sum = hasSum ? (addOp === '+' ? sum + term : sum - term) : term;
        hasSum = true;
        addOp = op;
        mulOp = '';
      }
      negate = false;
      expectFactor = true;
      continue;
    }
    // A second number after only white space ("5 5"), or any other character.
    return null;
  }
  if (expectFactor) return null;

  const result = hasSum ? (addOp === '+' ? sum + term : sum - term) : term;
  if (!Number.isFinite(result)) return null;
  return result === 0 ? 0 : result; // negative zero is a value, zero
}

/**
 * The display form of a value: whole values as they are, others rounded to two decimals (on the
 * exact binary value, ties away from zero) and then written in the shortest form that reads back
 * as the rounded double, so 3.30 shows as 3.3 and 15.999 as 16.
 */
export function formatAmountDisplay(value: number): string {
  if (Number.isInteger(value)) return String(value);
  // toFixed picks the nearer of the two fixed-point neighbours of the exact binary value, the
  // larger on a tie, and formats the magnitude under the sign: ties therefore go away from zero.
  // Non-integers are all below 2^53, so toFixed never falls back to exponent form here.
  const rounded = Number(value.toFixed(2));
  return String(rounded === 0 ? 0 : rounded);
}

/** The last piece of the text when it is cut at every run of key operators and white space. */
function lastNumberPiece(text: string): string {
  let at = text.length;
  while (at > 0 && !isKeyOperator(text[at - 1]) && !isWhiteSpace(text[at - 1])) at -= 1;
  return text.slice(at);
}

/** Removes the last character, keeping a surrogate pair (an emoji pasted in) whole. */
function dropLastCharacter(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  const before = text.charCodeAt(text.length - 2);
  const isPair = last >= 0xdc00 && last <= 0xdfff && before >= 0xd800 && before <= 0xdbff;
  return text.slice(0, text.length - (isPair ? 2 : 1));
}

function applyOperatorKey(text: string, glyph: '+' | '-' | '×' | '÷'): string {
  if (text === '') return glyph === '-' ? '-' : text;
  const trimmed = trimWhiteSpace(text);
  const last = trimmed[trimmed.length - 1];
  // A minus after a plus clings to the number that follows: 5 + -3.
  if (last === '+' && glyph === '-') return `${trimmed} -`;
  if (isKeyOperator(last)) return `${trimmed.slice(0, -1)}${glyph} `;
  return `${trimmed} ${glyph} `;
}

/** The amount text after one press of an on-screen key. */
export function applyNumpadKey(text: string, key: NumpadKey): string {
  switch (key) {
    case 'CLEAR':
      return '';
    case 'BACK': {
      const withoutSpace = trimWhiteSpaceEnd(text);
      if (withoutSpace === '') return '';
      return trimWhiteSpaceEnd(dropLastCharacter(withoutSpace));
    }
    case '.':
      return lastNumberPiece(text).includes('.') ? text : `${text}.`;
    case '+':
    case '-':
    case '×':
    case '÷':
      return applyOperatorKey(text, key);
    case '=': {
      const value = evaluateExpression(text);
      return value === null ? text : formatAmountDisplay(value);
    }
    default:
      return isDigit(key) ? `${text}${key}` : text;
  }
}

/** The amount text after a quick-add preset: the amount is added, never replaces anything. */
export function applyPreset(text: string, amount: number): string {
  const trimmed = trimWhiteSpace(text);
  if (trimmed === '') return String(amount);
  if (isKeyOperator(trimmed[trimmed.length - 1])) return `${trimmed} ${amount}`;
  return `${trimmed} + ${amount}`;
}
