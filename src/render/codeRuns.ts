import type { StyledSpan } from './codeSpans';

/** One piece of code text and the colour it is drawn in; null is the block's own text colour. */
export interface CodeRun {
  readonly text: string;
  /** 32-bit ARGB, or null. */
  readonly color: number | null;
}

/**
 * The spans' pieces of text in order, each with the colour it is drawn in: a span without
 * a colour takes its parent's. Drawing these flat needs one element per coloured piece
 * instead of one per node of the tree. Pieces stay apart even where neighbours share a
 * colour, so every glyph lands exactly where the tree would have put it.
 */
export function codeRuns(spans: readonly StyledSpan[]): CodeRun[] {
  const runs: CodeRun[] = [];
  const visit = (nodes: readonly StyledSpan[], inherited: number | null) => {
    for (const node of nodes) {
      const color = node.color ?? inherited;
      if (node.text !== '') runs.push({ text: node.text, color });
      visit(node.children, color);
    }
  };
  visit(spans, null);
  return runs;
}
