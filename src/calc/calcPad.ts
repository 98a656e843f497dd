import { Observable } from '../state/observable';
import { evaluate } from './evaluator';

/** Keys whose text starts a fresh calculation after "=" instead of continuing from the result. */
const _startsNew = /^[0-9.(πe√slctA]/;
/** The last number with its optional sign, when it follows the start, an operator or "(". */
const _lastNumber = /(^|[+\-−×÷(^])(−?)([0-9.]*)$/;
/** A function opening or "Ans" at the end: one delete removes it whole. */
const _fn = /(sin\(|cos\(|tan\(|log\(|ln\(|√\(|Ans)$/;

const MINUS = '−';

/**
 * A result written back in key symbols so that it can be typed on: the pad's own minus,
 * and a tiny number in exponent form as a bracketed power of ten, because the keys read
 * "e" as Euler's number and "1.5e-7" would otherwise mean 1.5·e − 7.
 */
function asExpression(result: string): string {
  const exponent = /^(-?[0-9.]+)e([+-])([0-9]+)$/.exec(result);
  const text = exponent ? `(${exponent[1]}×10^${exponent[2] === '-' ? '-' : ''}${exponent[3]})` : result;
  return text.replace(/-/g, MINUS);
}

/**
 * The calculator's state between key presses. The exam room keeps one for the whole exam,
 * so the expression, the result, "Ans" and the angle mode survive closing the sheet.
 */
export class CalcPad extends Observable {
  expression = '';
  result = '0';
  error = false;
  degrees = true;
  ans = 0;
  /** "=" was the last key: the display shows a finished calculation. */
  justEvaluated = false;

  put(text: string): void {
    if (this.justEvaluated) {
      // A digit, constant or function starts afresh; an operator carries on from the result.
      this.expression = _startsNew.test(text) || this.error ? '' : asExpression(this.result);
    }
    this.justEvaluated = false;
    this.expression += text;
    this.notify();
  }

  back(): void {
    if (this.justEvaluated) {
      this.justEvaluated = false;
    } else if (this.expression !== '') {
      const opening = _fn.exec(this.expression);
      this.expression = this.expression.slice(0, this.expression.length - (opening ? opening[0].length : 1));
    }
    this.notify();
  }

  clear(): void {
    this.expression = '';
    this.result = '0';
    this.error = false;
    this.justEvaluated = false;
    this.notify();
  }

  negate(): void {
    if (this.justEvaluated) {
      this.expression = this.error ? '' : asExpression(this.result);
      this.justEvaluated = false;
    }
    const last = _lastNumber.exec(this.expression);
    if (last) {
      const [, before = '', sign = '', digits = ''] = last;
      this.expression = this.expression.slice(0, last.index + before.length) + (sign === '' ? MINUS : '') + digits;
    } else {
      this.expression = `${MINUS}(${this.expression})`;
    }
    this.notify();
  }

  reciprocal(): void {
    const base = this.justEvaluated ? (this.error ? '' : asExpression(this.result)) : this.expression;
    this.justEvaluated = false;
    if (base !== '') this.expression = `1÷(${base})`;
    this.notify();
  }

  equals(): void {
    const outcome = evaluate(this.expression, this.degrees, this.ans);
    this.result = outcome.text;
    this.error = !outcome.ok;
    if (outcome.ok) this.ans = outcome.value;
    this.justEvaluated = true;
    this.notify();
  }

  toggleAngle(): void {
    this.degrees = !this.degrees;
    this.notify();
  }
}
