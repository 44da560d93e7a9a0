/*
 * Checks the amount text rules from two sides: tables of hand-picked texts with their expected
 * results, and seeded random expressions compared with an independent calculation. The tables
 * cover key presses, presets, the display form, typed text and white space. For the random part, a
 * generator builds an expression as a structure, renders it to text with varied spacing and
 * glyphs, and `reference` computes the value from the structure alone. The same generator then
 * feeds mutations that each break one grammar rule, after which the evaluator must return null.
 */
import {
  applyNumpadKey,
  applyPreset,
  evaluateExpression,
  formatAmountDisplay,
  hasKeyOperator,
  type NumpadKey,
} from './amountExpression';

/**
 * A string is a key press and an object is a preset, which is how `press` tells them apart.
 */
type Step = NumpadKey | { preset: number };

/**
 * Feeds each step the text left by the one before, as the screen would, so a row tests the whole
 * sequence and not a single edit.
 */
function press(steps: Step[], start = ''): string {
  return steps.reduce<string>(
    (text, step) => (typeof step === 'string' ? applyNumpadKey(text, step) : applyPreset(text, step.preset)),
    start,
  );
}

const q = (preset: number): Step => ({ preset });

describe('keys and quick-add presets on an empty text', () => {
  type Case = [steps: Step[], text: string, value: number | null];
  // Spacing is part of the expectation. For 5, +, -, -, 3 the text goes "5", "5 + ", "5 + -", then
  // the second minus replaces the first and adds a space, "5 + - ", and the digit gives "5 + - 3".
  // Only one minus is left, so the value is 2, not 8.
  const cases: Case[] = [
    [['1', '2', '+', '3', '×', '4'], '12 + 3 × 4', 24],
    [['1', '2', '+', '3', '×', '4', '='], '24', 24],
    [['5', '+', '-', '3'], '5 + -3', 2],
    [['5', '+', '-', '-', '3'], '5 + - 3', 2],
    [['5', '+', '-', '+', '3'], '5 + + 3', 8],
    [['5', '+', '-', '×', '3'], '5 + × 3', null],
    [['5', '+', '×'], '5 × ', 5],
    [['5', '×', '-'], '5 - ', 5],
    [['-', '5'], '-5', -5],
    [['-', '+'], '+ ', null],
    [['×'], '', null],
    [['+'], '', null],
    [['÷'], '', null],
    [['-', '÷', '5'], '÷ 5', null],
    [['1', '0', '÷', '3'], '10 ÷ 3', 3.3333333333333335],
    [['1', '0', '÷', '3', '='], '3.33', 3.33],
    [['2', '.', '5', '.'], '2.5', 2.5],
    [['.', '5'], '.5', 0.5],
    [['.'], '.', null],
    [['-', '.', '5'], '-.5', -0.5],
    [['0', '5'], '05', null],
    [['0', '.', '5'], '0.5', 0.5],
    [['5', '÷', '0'], '5 ÷ 0', null],
    [['1', '0', '0', '-', '1', '0', '0'], '100 - 100', 0],
    [['5', '+', 'BACK'], '5', 5],
    [['5', '+', '3', 'BACK', 'BACK', '3'], '53', 53],
    [['5', '+', '='], '5', 5],
    [['2', '.', '5', '+', '.'], '2.5 + .', null],
    [[q(10)], '10', 10],
    [[q(10), q(20)], '10 + 20', 30],
    [['5', '×', q(100)], '5 × 100', 500],
    [['-', q(10)], '- 10', -10],
    [['5', '.', q(10)], '5. + 10', 15],
    [[q(10), q(10), q(10)], '10 + 10 + 10', 30],
    [['2', '4', '=', '5'], '245', 245],
    [['9', 'CLEAR'], '', null],
    [['BACK'], '', null],
  ];

  it.each(cases)('%j gives %j', (steps, text, value) => {
    const result = press(steps);
    expect(result).toBe(text);
    expect(evaluateExpression(result)).toBe(value);
  });
});

describe('"=" writes the display form', () => {
  type Case = [before: string, after: string];
  // The rounding rows depend on the binary value: 2.675 is stored slightly below the tie and goes
  // down, while 0.125 is stored exactly and goes away from zero. For "0 - 0.001" the rounded
  // result is negative zero, which must be written as "0". A text without a value, such as "5 ÷
  // 0", stays as it was.
  const cases: Case[] = [
    ['1.005', '1'],
    ['2.675', '2.67'],
    ['0.125', '0.13'],
    ['0 - 0.125', '-0.13'],
    ['0 - 0.001', '0'],
    ['0.1 + 0.2', '0.3'],
    ['15.999', '16'],
    ['1000000000 × 1000000000000', '1e+21'],
    ['5 ÷ 0', '5 ÷ 0'],
    ['12 +', '12'],
  ];

  it.each(cases)('%j becomes %j', (before, after) => {
    expect(applyNumpadKey(before, '=')).toBe(after);
  });

  it('leaves an exponent result without a value', () => {
    // The "e" is neither a digit nor an operator, so the display form of a huge result cannot be
    // read back as an amount.
    expect(evaluateExpression('1e+21')).toBeNull();
  });
});

describe('formatAmountDisplay', () => {
  type Case = [value: number, text: string];
  // Whole numbers skip rounding and are written by `String`, which changes to exponent form at
  // 1e21. In the last row the half is lost in the addition itself, because neighbouring doubles
  // near 1e20 lie thousands apart, so the value arrives as an integer.
  const cases: Case[] = [
    [0, '0'],
    [-0, '0'],
    [1e6, '1000000'],
    [1e21, '1e+21'],
    [1.5e22, '1.5e+22'],
    [-1e21, '-1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [3.3, '3.3'],
    [-2.675, '-2.67'],
    [0.005, '0.01'], // 0.005 is just above 0.005 in binary
    [-0.004, '0'],
    [1.255, '1.25'], // just below in binary
    [1e20 + 0.5, '100000000000000000000'],
  ];

  it.each(cases)('%p shows as %j', (value, text) => {
    expect(formatAmountDisplay(value)).toBe(text);
  });
});

describe('texts typed with the decimal keypad', () => {
  type Case = [text: string, value: number | null];
  // Equal signs are refused only when they touch: "5--3" has no value, but in "5- -3" the space
  // makes the second minus a sign, giving 5 - (-3) = 8. Different signs may touch, so "+-5" is -5.
  const cases: Case[] = [
    ['5-3', 2],
    ['5--3', null],
    ['5- -3', 8],
    ['--5', null],
    ['+-5', -5],
    ['-+5', -5],
    ['- -5', 5],
    ['5++3', null],
    ['5+-3', 2],
    ['5 - +3', 2],
    ['12,5', null],
    ['5 5', null],
    ['5.5.5', null],
    ['5..5', null],
    ['5.', 5],
    ['007', null],
    ['00', null],
    ['05.5', null],
    ['0', 0],
    ['0.', 0],
    ['10', 10],
    ['10 - 3 - 2', 5],
    ['100 ÷ 10 ÷ 2', 5],
    ['8 ÷ 2 × 4', 16],
    ['2 + 3 × 4', 14],
    ['10 - 2 × 3', 4],
    ['-2 × 3', -6],
    ['0 ÷ 0', null],
    ['-5 ÷ 0', null],
    ['0 - 0', 0],
    ['-0', 0],
    ['5 + - ', 5],
    ['-', null],
    ['   ', null],
    ['', null],
    ['5 + ₹3', null],
    ['(5)', null],
    ['5%', null],
    ['5 = 5', null],
    ['1e3', null],
  ];

  it.each(cases)('%j is worth %p', (text, value) => {
    expect(evaluateExpression(text)).toBe(value);
  });

  it('has no value for a result beyond binary64, also from a number typed out in 309 digits', () => {
    // 1e308 still fits in a double, but ten times that overflows to Infinity, which must come out
    // as null.
    expect(evaluateExpression(`1${'0'.repeat(308)} × 10`)).toBeNull();
    expect(evaluateExpression(`1${'0'.repeat(308)}`)).toBe(1e308);
  });

  it('gives a negative zero result as plain zero', () => {
    // `Object.is` tells 0 from -0, which `===` would not.
    expect(Object.is(evaluateExpression('0 × -1'), 0)).toBe(true);
    expect(Object.is(evaluateExpression('-0'), 0)).toBe(true);
  });
});

describe('asterisks and slashes typed directly', () => {
  type Case = [text: string, value: number | null];
  // Multiplication and division run left to right whichever glyph is used: 2 × 3 * 4 is 24, then /
  // 8 is 3, then ÷ 3 is 1.
  const cases: Case[] = [
    ['2*3', 6],
    ['5*-3', -15],
    ['9/4', 2.25],
    ['2 × 3 * 4 / 8 ÷ 3', 1],
    ['* 5', null],
    ['÷ 5', null],
    ['5 * * 3', null],
    ['5 ** 3', null],
    ['5 ×× 3', null],
    ['6 // 3', null],
    ['6 /* 3', null],
    ['5 *', 5],
  ];

  it.each(cases)('%j is worth %p', (text, value) => {
    expect(evaluateExpression(text)).toBe(value);
  });

  it('treats them as ordinary characters in the editing rules', () => {
    // The "*" does not end the number piece for the point rule, so the whole "2.5*3" counts as one
    // piece that already holds a point.
    expect(applyNumpadKey('2.5*3', '.')).toBe('2.5*3');
    const text = applyPreset('5*', 10);
    // The preset does not see "*" as a waiting operator and adds its own plus. The evaluator then
    // reads that plus as a sign, so the value is 5 × +10 = 50.
    expect(text).toBe('5* + 10');
    expect(evaluateExpression(text)).toBe(50);
    expect(hasKeyOperator('2*3/4')).toBe(false);
    expect(hasKeyOperator('-5')).toBe(true);
  });
});

describe('white space', () => {
  // The two lists are kept apart because the evaluator skips the first kind between tokens but
  // refuses the second kind there.
  const others = ['\t', '\v', '\f', '\u00A0', '\uFEFF', '\u1680', '\u2003', '\u202F', '\u205F', '\u3000'];
  const lineBreaks = ['\n', '\r', '\u2028', '\u2029'];

  it.each(others)('%j is skipped between tokens and trimmed at the ends', (ws) => {
    expect(evaluateExpression(`${ws}12${ws}+${ws}3${ws}×${ws}4${ws}`)).toBe(24);
    expect(applyPreset(`${ws}5${ws}`, 10)).toBe('5 + 10');
    expect(applyNumpadKey(`12 +${ws}`, 'BACK')).toBe('12');
  });

  it.each(lineBreaks)('%j is trimmed at the ends but makes the text malformed inside', (ws) => {
    // The ends are trimmed before the scan that rejects line breaks, so only a break between
    // tokens is refused.
    expect(evaluateExpression(`${ws}5 + 3${ws}`)).toBe(8);
    expect(evaluateExpression(`5 +${ws}3`)).toBeNull();
  });

  it('cuts the number being typed at white space for the "." rule', () => {
    // The no-break space starts a new piece, "5", which has no point yet, so a point is added even
    // though the text as a whole has no value.
    expect(applyNumpadKey('2.5\u00A05', '.')).toBe('2.5\u00A05.');
  });

  it('handles a white-space-only text in the operator and preset rules', () => {
    // Two spaces are not the empty text, so the early exit that ignores a plus does not apply and
    // the operator is written after an empty trimmed text.
    expect(applyNumpadKey('  ', '+')).toBe(' + ');
    expect(applyPreset(' \u3000 ', 20)).toBe('20');
  });
});

describe('BACK on a pasted emoji', () => {
  it('removes the whole character', () => {
    // The emoji takes two UTF-16 code units; removing only one would leave half a surrogate pair
    // behind the 5.
    expect(applyNumpadKey('5😀', 'BACK')).toBe('5');
  });
});

// --- generated expressions ---------------------------------------------------------------------

function mulberry32(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer, so a given seed yields the same sequence on
  // each run and a failing round can be reproduced.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at or above 0 and below 1, so
    // `pick` can't index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `digits` stays text, so that forms such as "5." and ".5" survive and mutations can corrupt it.
 */
type Factor = { signs: string[]; digits: string };
/**
 * `ops[i]` stands between `factors[i]` and `factors[i + 1]`, so there is one operator fewer than
 * factors; `Expr` pairs its terms the same way.
 */
type Term = { factors: Factor[]; ops: ('*' | '/')[] };
type Expr = { terms: Term[]; ops: ('+' | '-')[] };

/**
 * The helpers all draw from one random stream, so adding or reordering a draw changes every text
 * generated after it.
 */
function generator(random: () => number) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // Repeated entries make no space and a single space more likely. Line breaks are left out
  // because one inside the text would make it malformed.
  const space = () => pick(['', '', ' ', ' ', '  ', '\t', '\u00A0', '\u3000']);
  const int = () => {
    // Zero is produced only on its own and other integers start with 1 to 9, since a leading zero
    // would be refused.
    if (random() < 0.2) return '0';
    let text = pick(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    const length = Math.floor(random() * 5);
    for (let i = 0; i < length; i += 1) text += pick(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    return text;
  };
  const fraction = () => {
    let text = '';
    const length = 1 + Math.floor(random() * 3);
    for (let i = 0; i < length; i += 1) text += pick(['0', '1', '2', '5', '7', '9']);
    return text;
  };
  const number = (): string => {
    const shape = random();
    if (shape < 0.4) return int();
    if (shape < 0.7) return `${int()}.${fraction()}`;
    if (shape < 0.85) return `.${fraction()}`;
    return `${int()}.`;
  };
  const factor = (): Factor => {
    const signs: string[] = [];
    const count = random() < 0.7 ? 0 : 1 + Math.floor(random() * 3);
    for (let i = 0; i < count; i += 1) signs.push(pick(['+', '-']));
    return { signs, digits: number() };
  };
  const term = (): Term => {
    const factors = [factor()];
    const ops: ('*' | '/')[] = [];
    const count = Math.floor(random() * 3);
    for (let i = 0; i < count; i += 1) {
      ops.push(pick(['*', '/'] as const));
      factors.push(factor());
    }
    return { factors, ops };
  };
  const expression = (): Expr => {
    const terms = [term()];
    const ops: ('+' | '-')[] = [];
    const count = Math.floor(random() * 5);
    for (let i = 0; i < count; i += 1) {
      ops.push(pick(['+', '-'] as const));
      terms.push(term());
    }
    return { terms, ops };
  };

  // Renders a sign run and the operator before it so that no "++" or "--" touch: a space goes
  // between two equal signs; otherwise spacing is random.
  const render = (expr: Expr): string => {
    let text = space();
    let previous = '';
    const emit = (piece: string) => {
      // A binary minus followed directly by a minus sign would read as "--", which has no value,
      // so "5", "-", "-", "3" becomes "5- -3".
      if ((piece === '+' || piece === '-') && piece === previous) text += ' ';
      text += piece;
      previous = piece;
    };
    const emitSpace = () => {
      const ws = space();
      // Real white space already separates two equal signs; an empty pick does not, so `previous`
      // must then be kept.
      if (ws !== '') previous = '';
      text += ws;
    };
    const renderFactor = (f: Factor) => {
      for (const sign of f.signs) {
        emit(sign);
        emitSpace();
      }
      emit(f.digits);
    };
    const renderTerm = (t: Term) => {
      renderFactor(t.factors[0]);
      t.ops.forEach((op, i) => {
        emitSpace();
        emit(pick(op === '*' ? ['*', '×'] : ['/', '÷']));
        emitSpace();
        renderFactor(t.factors[i + 1]);
      });
    };
    renderTerm(expr.terms[0]);
    expr.ops.forEach((op, i) => {
      emitSpace();
      emit(op);
      emitSpace();
      renderTerm(expr.terms[i + 1]);
    });
    return text + space();
  };

  return { expression, render, random, pick, space };
}

/** Computed from the structure, never from the text. */
function reference(expr: Expr): number | null {
  const factorValue = (f: Factor) => {
    const magnitude = Number(f.digits);
    // Only an odd number of minuses flips the factor; plus signs have no effect.
    return f.signs.filter((s) => s === '-').length % 2 === 1 ? -magnitude : magnitude;
  };
  const termValue = (t: Term) =>
    t.ops.reduce(
      (acc, op, i) => (op === '*' ? acc * factorValue(t.factors[i + 1]) : acc / factorValue(t.factors[i + 1])),
      factorValue(t.factors[0]),
    );
  // Terms are folded left to right in the evaluator's own order, because floating-point results
  // can differ in the last bit when regrouped, and the comparison is exact.
  const value = expr.ops.reduce(
    (acc, op, i) => (op === '+' ? acc + termValue(expr.terms[i + 1]) : acc - termValue(expr.terms[i + 1])),
    termValue(expr.terms[0]),
  );
  // Division by a zero factor gives Infinity or NaN, and both mean no value.
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

describe('generated expressions', () => {
  const SEED = 20261223;
  const ROUNDS = 3000;

  it('evaluates well-formed texts as the reference computes them', () => {
    const gen = generator(mulberry32(SEED));
    for (let round = 0; round < ROUNDS; round += 1) {
      const expr = gen.expression();
      let text = gen.render(expr);
      // Trailing operators are ignored, whatever white space surrounds them.
      if (gen.random() < 0.2) text += `${gen.space()}${gen.pick(['+', '-', '×', '÷', '*', '/'])}${gen.space()}`;
      // The text is put into both objects so that a failure shows which expression caused it.
      expect({ text, value: evaluateExpression(text) }).toEqual({ text, value: reference(expr) });
    }
  });

  // Mutations may change the expression in place, as each round makes a new one. Null means the
  // mutation does not apply to this expression.
  type Mutation = (expr: Expr, gen: ReturnType<typeof generator>) => string | null;
  const firstFactor = (expr: Expr) => expr.terms[0].factors[0];
  const mutations: [name: string, mutate: Mutation][] = [
    [
      'leading zero before a digit',
      (expr, gen) => {
        const f = firstFactor(expr);
        // A number such as ".5" is passed over, because a zero in front gives "0.5", which is
        // valid.
        if (!/^[0-9]/.test(f.digits)) return null;
        f.digits = `0${f.digits}`;
        return gen.render(expr);
      },
    ],
    [
      'second point in a number',
      (expr, gen) => {
        const f = firstFactor(expr);
        // Both branches end with two points: "2.5" becomes "2.5.5" and "12" becomes "12.5.".
        f.digits = f.digits.includes('.') ? `${f.digits}.5` : `${f.digits}.5.`;
        return gen.render(expr);
      },
    ],
    [
      'two numbers with only white space between',
      (expr, gen) => {
        firstFactor(expr).digits += ` ${gen.pick(['1', '.5', '20'])}`;
        return gen.render(expr);
      },
    ],
    [
      '"--" or "++" written together',
      (expr, gen) => {
        const pair = gen.pick(['--', '++']);
        // The 7 matters in the second form: without it the pair would be dropped as trailing
        // operators and the text would keep its value.
        return gen.random() < 0.5 ? `${pair}${gen.render(expr)}` : `${gen.render(expr)} ${gen.pick(['+', '-', '×'])} ${pair}7`;
      },
    ],
    [
      'an operator that multiplies where a factor must begin',
      (expr, gen) => `${gen.pick(['*', '/', '×', '÷'])}${gen.render(expr)}`,
    ],
    [
      'a foreign character inside',
      (expr, gen) => {
        firstFactor(expr).digits += gen.pick(['a', ',', '%', '=', '₹', '(', 'e']);
        // With "e" this can give "12e+1", which a plain number conversion would accept as 120 but
        // the evaluator must refuse.
        return `${gen.render(expr)}+1`;
      },
    ],
    ['a point that belongs to no number', (expr, gen) => `${gen.render(expr)} + . + 1`],
    ['a line break inside', (expr, gen) => `${gen.render(expr)}${gen.pick(['\n', '\r', '\u2028'])}+ 1`],
  ];

  it.each(mutations)('gives no value after: %s', (_name, mutate) => {
    const gen = generator(mulberry32(SEED + 1));
    let tried = 0;
    for (let round = 0; round < 500; round += 1) {
      const text = mutate(gen.expression(), gen);
      if (text === null) continue;
      tried += 1;
      expect({ text, value: evaluateExpression(text) }).toEqual({ text, value: null });
    }
    // Skipped rounds assert nothing, so this floor stops a mutation that nearly always returns
    // null from passing unnoticed.
    expect(tried).toBeGreaterThan(100);
  });
});
