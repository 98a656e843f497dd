/*
 * Checks that flattening a tree of spans keeps its texts, their order and the colours they are
 * drawn in. One small tree is written out by hand, and random trees are compared with `drawn`, a
 * second, simpler reading of the same rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codeRuns } from './codeRuns';
import type { StyledSpan } from './codeSpans';

const span = (text: string, color: number | null, children: StyledSpan[] = []): StyledSpan => ({ text, color, children });

describe('codeRuns', () => {
  it('draws uncoloured spans in the colour of their nearest coloured parent', () => {
    // `b` gets colour 1 through an uncoloured parent, `c` keeps its own 2, and `d` has no coloured
    // parent and stays null. The last span has a colour but no text, so it gives no run.
    const spans = [span('', 1, [span('a', null), span('', null, [span('b', null)]), span('c', 2)]), span('d', null), span('', 3)];
    expect(codeRuns(spans)).toEqual([
      { text: 'a', color: 1 },
      { text: 'b', color: 1 },
      { text: 'c', color: 2 },
      { text: 'd', color: null },
    ]);
  });

  it('keeps every piece of text, in order, in the colour the tree draws it in', () => {
    const colour = fc.constantFrom(null, 1, 2);
    // The depth falls by one per level and ends in empty children at 0; without that stop,
    // building the generator would never finish.
    const tree = (depth: number): fc.Arbitrary<StyledSpan[]> =>
      fc.array(fc.record({ text: fc.constantFrom('', 'a', 'bc'), color: colour, children: depth === 0 ? fc.constant([]) : tree(depth - 1) }), { maxLength: 3 });
    /** The tree's non-empty texts with their drawn colours, read the plain way. */
    const drawn = (spans: readonly StyledSpan[], inherited: number | null = null): { text: string; color: number | null }[] =>
      spans.flatMap((s) => [...(s.text === '' ? [] : [{ text: s.text, color: s.color ?? inherited }]), ...drawn(s.children, s.color ?? inherited)]);
    fc.assert(
      fc.property(tree(3), (spans) => {
        expect(codeRuns(spans)).toEqual(drawn(spans));
      }),
    );
  });
});
