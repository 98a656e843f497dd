// Loaded on first use by the code block view, so the highlighter stays out of the
// app shell's initial JavaScript.
import hljs from 'highlight.js/lib/core';
import cpp from 'highlight.js/lib/languages/cpp';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import python from 'highlight.js/lib/languages/python';
import sql from 'highlight.js/lib/languages/sql';
import xml from 'highlight.js/lib/languages/xml';

hljs.registerLanguage('python', python);
hljs.registerLanguage('java', java);
hljs.registerLanguage('cpp', cpp);
hljs.registerLanguage('javascript', javascript);
hljs.registerLanguage('sql', sql);
hljs.registerLanguage('xml', xml);

/** A piece of code text; a span without a colour takes the colour of its parent. */
export interface StyledSpan {
  readonly text: string;
  /** 32-bit ARGB, or null. */
  readonly color: number | null;
  readonly children: readonly StyledSpan[];
}

function palette(groups: [string[], number][]): ReadonlyMap<string, number> {
  return new Map(groups.flatMap(([classes, color]) => classes.map((name): [string, number] => [name, color])));
}

const comments = ['comment', 'quote'];
const names = ['variable', 'template-variable', 'tag', 'name', 'selector-id', 'selector-class', 'regexp', 'deletion'];
const constants = ['number', 'built_in', 'literal', 'type', 'params', 'meta', 'link'];
const strings = ['string', 'symbol', 'bullet', 'addition'];
const titles = ['title', 'section'];
const keywords = ['keyword', 'selector-tag'];

/** Colours of the highlighter's classes, keyed by the class name before its first ".". */
export const codePalettes: { readonly light: ReadonlyMap<string, number>; readonly dark: ReadonlyMap<string, number> } = {
  light: palette([
    [comments, 0xff696969],
    [names, 0xffd91e18],
    [constants, 0xffaa5d00],
    [['attribute'], 0xffaa5d00],
    [strings, 0xff008000],
    [titles, 0xff007faa],
    [keywords, 0xff7928a1],
  ]),
  dark: palette([
    [comments, 0xffd4d0ab],
    [names, 0xffffa07a],
    [constants, 0xfff5ab35],
    [['attribute'], 0xffffd700],
    [strings, 0xffabe338],
    [titles, 0xff00e0e0],
    [keywords, 0xffdcc6e0],
  ]),
};

/** A node of the highlighter's token tree: a run of text, or a scope over more nodes. */
type TokenNode = string | { scope?: string; children?: TokenNode[] };

function walk(nodes: readonly TokenNode[], colors: ReadonlyMap<string, number>): StyledSpan[] {
  return nodes.map((node) => {
    if (typeof node === 'string') return { text: node, color: null, children: [] };
    const scope = node.scope;
    const color = scope === undefined ? null : (colors.get(scope.split('.')[0] ?? '') ?? null);
    return { text: '', color, children: walk(node.children ?? [], colors) };
  });
}

function textOf(spans: readonly StyledSpan[]): string {
  return spans.map((span) => span.text + textOf(span.children)).join('');
}

function plain(code: string): StyledSpan[] {
  return [{ text: code, color: null, children: [] }];
}

/** The top-level coloured spans of a code block; `dark` picks the dark palette. */
export function codeSpans(code: string, language: string, dark: boolean): StyledSpan[] {
  if (language === '') return plain(code);
  try {
    const result = hljs.highlight(code, { language: language === 'c' ? 'cpp' : language, ignoreIllegals: true });
    if (result.errorRaised !== undefined || result.illegal) return plain(code);
    const root = (result._emitter as unknown as { rootNode?: { children?: TokenNode[] } }).rootNode;
    const spans = walk(root?.children ?? [], dark ? codePalettes.dark : codePalettes.light);
    // A tree that lost some of the code would hide it from the student.
    return textOf(spans) === code ? spans : plain(code);
  } catch {
    return plain(code);
  }
}
