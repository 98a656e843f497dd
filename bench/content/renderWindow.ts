/** What the benchmark page exposes to the driver. */
export interface RenderWindow {
  /** Renders the text into a fresh root and resolves with the ms until it is on screen. */
  __render(text: string): Promise<number>;
  /** Counts in what the last render left on the page. */
  __drawn(): { formulas: number; mathMl: number; brokenFormulas: number; codeBlocks: number; colouredSpans: number };
}
