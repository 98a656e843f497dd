/**
 * The calculator's arithmetic: turns the text built by the keys (× ÷ −, √(, π, sin( …)
 * into a number and the text to show. Calculator conventions rather than a programming
 * language's: implicit multiplication, "%" as a share of the left operand after + and −,
 * missing closing parentheses forgiven at the end, and results rounded to 10 significant
 * digits. Stateless; it never uses the host language's own evaluation.
 */

/** The outcome of one evaluation; `text` is "Error" or "Too large" exactly when `ok` is false. */
export type CalcResult =
  | { readonly ok: true; readonly value: number; readonly text: string }
  | { readonly ok: false; readonly text: 'Error' | 'Too large' };

type _TokKind = 'num' | 'ans' | 'fn' | '+' | '-' | '*' | '/' | '^' | '%' | '(' | ')';

interface _Tok {
  readonly kind: _TokKind;
  readonly value: number;
  readonly name: string;
}

/** `percent`: the value came straight from "%" and has not been combined with anything since. */
interface _Node {
  readonly value: number;
  readonly percent: boolean;
}

/** Raised anywhere in tokenizing or parsing; `evaluate` turns it into "Error". */
class _Fail extends Error {}

const PI = 3.141592653589793;
const E = 2.718281828459045;
const LN10 = 2.302585092994046;
const SNAP = 1e-12;

const functionNames = ['sin', 'cos', 'tan', 'log', 'ln', '√'] as const;
const operators = '+-*/^%()';

const plain = (value: number): _Node => ({ value, percent: false });

export function evaluate(expression: string, degrees: boolean, ans: number): CalcResult {
  try {
    const tokens = _tokenize(expression);
    if (tokens.length === 0) return { ok: true, value: 0, text: '0' };
    const text = formatResult(new _Parser(tokens, degrees, ans).run());
    if (text === 'Error' || text === 'Too large') return { ok: false, text };
    const value = Number(text);
    if (!Number.isFinite(value)) return { ok: false, text: 'Error' };
    return { ok: true, value, text };
  } catch {
    // Also a stack overflow from absurdly deep nesting: the student sees "Error", never a crash.
    return { ok: false, text: 'Error' };
  }
}

export function formatResult(x: number): string {
  if (!Number.isFinite(x)) return 'Error';
  if (x !== 0 && Math.abs(x) >= 1e15) return 'Too large';
  const rounded = Number(x.toPrecision(10));
  if (rounded === 0) return '0';
  // The shortest round-trip text: plain digits for whole numbers in range, no trailing
  // zeros, a leading "0." below 1, and exponent form ("1.5e-7") below 1e-6.
  return String(rounded);
}

/** Halves away from zero, unlike Math.round. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Clears the floating-point dust of trigonometry, so sin(180°) is 0 and cos(60°) is 0.5. */
function _snap(x: number): number {
  if (x === 0 || Math.abs(x) < SNAP) return 0;
  const r = roundHalfAway(x);
  const off = x - r;
  if (off === 0 || Math.abs(off) < SNAP) return r;
  return x;
}

function _tokenize(expression: string): _Tok[] {
  const text = expression
    .replace(/\s+/g, '')
    .replace(/[−–]/g, '-')
    .replace(/×/g, '*')
    .replace(/÷/g, '/')
    .replace(/sqrt/g, '√')
    .replace(/pi/g, 'π');
  const tokens: _Tok[] = [];
  const tok = (kind: _TokKind, value = 0, name = ''): void => {
    tokens.push({ kind, value, name });
  };
  let i = 0;
  while (i < text.length) {
    const c = text.charAt(i);
    if (/[0-9.]/.test(c)) {
      let j = i;
      while (j < text.length && /[0-9.]/.test(text.charAt(j))) j++;
      const run = text.slice(i, j);
      if (run === '.' || run.indexOf('.') !== run.lastIndexOf('.')) throw new _Fail();
      const value = Number(run);
      if (Number.isNaN(value)) throw new _Fail();
      tok('num', value);
      i = j;
      continue;
    }
    const fn = functionNames.find((name) => text.startsWith(name, i));
    if (fn !== undefined) {
      tok('fn', 0, fn);
      i += fn.length;
    } else if (text.startsWith('Ans', i)) {
      tok('ans');
      i += 3;
    } else if (c === 'π') {
      tok('num', PI);
      i++;
    } else if (c === 'e') {
      tok('num', E);
      i++;
    } else if (operators.includes(c)) {
      tok(c as _TokKind);
      i++;
    } else {
      throw new _Fail();
    }
  }
  return tokens;
}

/** IEEE pow: 1 to any power is 1 and (−1) to an infinite power is 1, which Math.pow gets wrong. */
function power(base: number, exponent: number): number {
  if (base === 1 || (base === -1 && !Number.isFinite(exponent) && !Number.isNaN(exponent))) return 1;
  return Math.pow(base, exponent);
}

class _Parser {
  private pos = 0;

  constructor(
    private readonly tokens: readonly _Tok[],
    private readonly degrees: boolean,
    private readonly ans: number,
  ) {}

  run(): number {
    const node = this._expr();
    if (this.pos < this.tokens.length) throw new _Fail();
    return node.value;
  }

  private _peek(): _Tok | undefined {
    return this.tokens[this.pos];
  }

  private _take(kind: _TokKind): boolean {
    if (this._peek()?.kind !== kind) return false;
    this.pos++;
    return true;
  }

  private _expr(): _Node {
    let left = this._term();
    for (;;) {
      const sign = this._take('+') ? 1 : this._take('-') ? -1 : 0;
      if (sign === 0) return left;
      const right = this._term();
      // "200+10%" adds ten percent of 200, not a tenth of one.
      const amount = right.percent ? left.value * right.value : right.value;
      left = plain(left.value + sign * amount);
    }
  }

  private _term(): _Node {
    let left = this._unary();
    for (;;) {
      if (this._take('*')) {
        left = plain(left.value * this._operand());
      } else if (this._take('/')) {
        const divisor = this._operand();
        if (divisor === 0) throw new _Fail();
        left = plain(left.value / divisor);
      } else if (this._startsOperand()) {
        left = plain(left.value * this._power().value);
      } else {
        return left;
      }
    }
  }

  private _startsOperand(): boolean {
    const kind = this._peek()?.kind;
    return kind === 'num' || kind === 'ans' || kind === 'fn' || kind === '(';
  }

  /** What follows "*" or "/": a sign is allowed there ("2×−3"). */
  private _operand(): number {
    if (this._take('-')) return -this._unary().value;
    return this._power().value;
  }

  private _unary(): _Node {
    if (this._take('-')) {
      const inner = this._unary();
      return { value: -inner.value, percent: inner.percent };
    }
    return this._power();
  }

  private _power(): _Node {
    const base = this._postfix();
    if (!this._take('^')) return base;
    // The exponent is a unary, so "^" groups to the right and takes a sign: 2^-1, 2^3^2.
    const exponent = this._unary();
    return plain(power(base.value, exponent.value));
  }

  private _postfix(): _Node {
    let node = this._primary();
    while (this._take('%')) node = { value: node.value / 100, percent: true };
    return node;
  }

  private _primary(): _Node {
    const tok = this._peek();
    if (tok === undefined) throw new _Fail();
    this.pos++;
    switch (tok.kind) {
      case 'num':
        return plain(tok.value);
      case 'ans':
        return plain(this.ans);
      case '(':
        return this._group();
      case 'fn':
        if (!this._take('(')) throw new _Fail();
        return plain(this._apply(tok.name, this._group().value));
      // An operator or a closing bracket cannot start an operand.
      case '+':
      case '-':
      case '*':
      case '/':
      case '%':
      case '^':
      case ')':
        throw new _Fail();
    }
  }

  private _group(): _Node {
    const node = this._expr();
    // A missing ")" is forgiven only at the very end: "(2+3" is 5.
    if (!this._take(')') && this.pos < this.tokens.length) throw new _Fail();
    return node;
  }

  private _angle(x: number): number {
    return this.degrees ? (x * PI) / 180 : x;
  }

  private _apply(name: string, x: number): number {
    switch (name) {
      case 'sin':
        return _snap(Math.sin(this._angle(x)));
      case 'cos':
        return _snap(Math.cos(this._angle(x)));
      case 'tan': {
        const a = this._angle(x);
        const c = _snap(Math.cos(a));
        if (c === 0) throw new _Fail();
        return _snap(_snap(Math.sin(a)) / c);
      }
      case 'log':
        return x > 0 ? Math.log(x) / LN10 : NaN;
      case 'ln':
        return x > 0 ? Math.log(x) : NaN;
      case '√':
        return x >= 0 ? Math.sqrt(x) : NaN;
      default:
        throw new _Fail();
    }
  }
}
