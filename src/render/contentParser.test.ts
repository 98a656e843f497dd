/*
 * Pins down how content text becomes segments, mostly by turning each segment into its string form
 * and comparing lists. Fixed examples come first, then properties over generated text, timings on
 * long awkward input, the store of recent parses, and the equality of the segment classes. That
 * store is module state shared by all these tests, so the ones that count entries, measure time or
 * depend on what is held call _forgetParses first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BlankSegment,
  CodeSegment,
  ImageSegment,
  LinkSegment,
  MathSegment,
  TextSegment,
  _forgetParses,
  parseContent,
  placedBlanks,
} from './contentParser';

const F = '```';
const IMG = 'https://school.example/storage/q/1.png';
/**
 * Image tokens can address one image unless a case passes its own list, so [[image:1]] resolves
 * and [[image:2]] does not.
 */
const forms = (text: string, blanks = 0, links = false, images: string[] = [IMG]) => parseContent(text, images, blanks, { links }).map(String);

describe('parseContent', () => {
  // Dollars pair with the next one that leaves something between them: in "$$a$" no second "$$"
  // follows, so the scan moves on by one character, and the second dollar pairs with the last,
  // leaving Text($) and Inline(a). An image number out of range vanishes and its neighbours join,
  // as in "xy", while a blank out of range stays as text. The two long numbers sit on either side
  // of the 64-bit limit: 9223372036854775807 still counts as a token, and the twenty nines do not.
  it.each([
    ['', 0, []],
    ['just text', 0, ['Text(just text)']],
    ['a $x$ b', 0, ['Text(a )', 'Inline(x)', 'Text( b)']],
    ['$$ x+1 $$', 0, ['Display(x+1)']],
    ['$ x $', 0, ['Inline( x )']],
    ['$$  $$', 0, ['Display()']],
    ['$$$$', 0, ['Text($$$$)']],
    ['$$x', 0, ['Text($$x)']],
    ['$$a$', 0, ['Text($)', 'Inline(a)']],
    ['$5 and $10', 0, ['Inline(5 and )', 'Text(10)']],
    ['$$', 0, ['Text($$)']],
    ['$x$$$y$$', 0, ['Inline(x)', 'Display(y)']],
    ['Fill [[2]] now', 3, ['Text(Fill )', 'Blank(2)', 'Text( now)']],
    ['Fill [[2]] now', 1, ['Text(Fill [[2]] now)']],
    ['[[0]] and [[5]]', 4, ['Text([[0]] and [[5]])']],
    ['[[007]]', 7, ['Blank(7)']],
    ['x[[image:1]]y', 0, ['Text(x)', `Image(${IMG})`, 'Text(y)']],
    ['x[[image:2]]y', 0, ['Text(xy)']],
    ['x[[image:0]]y', 0, ['Text(xy)']],
    ['[[Image:1]] [[image: 1]] [[١]]', 1, ['Text([[Image:1]] [[image: 1]] [[١]])']],
    ['$[[1]]$', 1, ['Inline([[1]])']],
    ['[[1]]$x$[[1]]', 1, ['Blank(1)', 'Inline(x)', 'Blank(1)']],
    ['[[99999999999999999999]] and [[image:99999999999999999999]]', 5, ['Text([[99999999999999999999]] and [[image:99999999999999999999]])']],
    ['[[image:9223372036854775807]]!', 0, ['Text(!)']],
    [`${F}py\nprint(1)\n${F}`, 0, ['Code(python: print(1))']],
    [`$a\n${F}\n$b$ [[1]]\n${F}\n$`, 1, ['Text($a)', 'Code(: $b$ [[1]])', 'Text($)']],
    [`see\n${F}js\nx\n${F}\nthen $y$`, 0, ['Text(see)', 'Code(javascript: x)', 'Text(then )', 'Inline(y)']],
  ])('%j with %i blank(s)', (text, blanks, expected) => {
    expect(forms(text, blanks)).toEqual(expected);
  });

  // Code, math and tokens are taken out before links are looked for, so an address inside dollars
  // or a fence stays whole there, and a blank between two addresses ends the first one.
  it.each([
    ['see https://a.io/x.', false, ['Text(see https://a.io/x.)']],
    ['see https://a.io/x.', true, ['Text(see )', 'Link(https://a.io/x)', 'Text(.)']],
    ['$https://a.io$ https://b.io', true, ['Inline(https://a.io)', 'Text( )', 'Link(https://b.io)']],
    [`${F}\nhttps://a.io\n${F}`, true, ['Code(: https://a.io)']],
    ['https://a.io[[1]]https://b.io', true, ['Link(https://a.io)', 'Blank(1)', 'Link(https://b.io)']],
  ])('%j with links %s', (text, links, expected) => {
    expect(forms(text, 1, links)).toEqual(expected);
  });

  it('places blanks in order of first occurrence, each once', () => {
    // Spread into an array because toEqual ignores the order of a Set's members.
    expect([...placedBlanks(parseContent('[[2]] or [[1]] or [[2]]', [], 2))]).toEqual([2, 1]);
    // The [[1]] between dollars is part of the formula, so it places no blank.
    expect([...placedBlanks(parseContent('[[3]] $[[1]]$', [], 3))]).toEqual([3]);
  });

  // Fragments rather than whole tokens, so that random joins give both complete and broken markup:
  // "[[image:", "2" and "]]" make a token, and any two of them do not.
  const markup = fc.string({
    unit: fc.constantFrom('$', '$$', '[[', ']]', '[[1]]', '[[image:1]]', '[[image:', '2', F, `${F}py`, '\n', ' ', 'x', 'https://a.io', '.', ')'),
    maxLength: 30,
  });
  const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary', maxLength: 50 }), markup);

  it('never throws and never puts two text segments in a row before links are split', () => {
    fc.assert(
      fc.property(anyText, fc.array(fc.webUrl(), { maxLength: 3 }), fc.integer({ min: 0, max: 4 }), (text, images, blanks) => {
        const segments = parseContent(text, images, blanks);
        segments.forEach((segment, i) => {
          // An empty run must produce no segment at all.
          expect(segment instanceof TextSegment && segment.text === '').toBe(false);
          expect(segment instanceof TextSegment && segments[i + 1] instanceof TextSegment).toBe(false);
          if (segment instanceof BlankSegment) expect(segment.number >= 1 && segment.number <= blanks).toBe(true);
          // With an empty image list this also means that no image segment may appear.
          if (segment instanceof ImageSegment) expect(images).toContain(segment.url);
        });
        // Turning links on may only cut up text segments, so everything other than text and links
        // must match the first parse, in the same order.
        const linked = parseContent(text, images, blanks, { links: true });
        expect(linked.filter((s) => !(s instanceof TextSegment || s instanceof LinkSegment)).map(String)).toEqual(
          segments.filter((s) => !(s instanceof TextSegment)).map(String),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps every character of text without markup', () => {
    // The filter drops the characters that can open math, code or a token, and also the empty
    // string, which parses to no segments instead of Text().
    fc.assert(
      fc.property(fc.string().filter((t) => !/[$`[]/.test(t) && t !== ''), (text) => {
        expect(parseContent(text, [], 3).map(String)).toEqual([`Text(${text})`]);
      }),
    );
  });
});

describe('parseContent on long hostile text', () => {
  /** The best of a few fresh parses, in milliseconds: a busy machine slows some runs, not all. */
  const parseTime = (text: string) => {
    let best = Infinity;
    for (let run = 0; run < 3; run++) {
      // Without this the second and third runs would only look up the first one's result, and the
      // best time would measure the store.
      _forgetParses();
      const start = performance.now();
      parseContent(text, [IMG], 3, { links: true });
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };

  it('parses 80 KB of 2,000 unclosed fences in well under the time a tap may take', () => {
    const text = `${F}${' '.repeat(20)}python\n${'x'.repeat(9)}\n`.repeat(2000);
    // Each repeat is 30 characters of opening line and 10 of text, so 2,000 of them make 80,000.
    // The check keeps the input as large as the title says if the pieces are edited.
    expect([text.length, text.split(F).length - 1]).toEqual([80_000, 2000]);
    // Every fence line carries a language name, so none can close a block and the whole text comes
    // back as one segment.
    expect(parseContent(text, [], 0).map(String)).toEqual([`Text(${text})`]);
    // A pattern that searched for a closing line again from every opening took 0.3 s here.
    expect(parseTime(text)).toBeLessThan(50);
  });

  // Each maker returns about n characters; repeat drops the fraction of a count such as 20,000 /
  // 9.
  it.each([
    ['a run of dollars', (n: number) => '$'.repeat(n)],
    ['one dollar, then plain text', (n: number) => `$${'x '.repeat(n / 2)}`],
    ['two dollars, then plain text', (n: number) => `$$${'x '.repeat(n / 2)}`],
    ['tokens that never close', (n: number) => '[[image:1'.repeat(n / 9)],
    ['a token of endless digits', (n: number) => `[[${'1'.repeat(n)}`],
    ['runs of marks', (n: number) => '*_`\\'.repeat(n / 4)],
    ['a link and its trailing marks', (n: number) => `https://a.io/${').,'.repeat(n / 3)}`],
    ['links without a host', (n: number) => 'http://'.repeat(n / 7)],
    ['an opening line of blanks', (n: number) => `${F}${' \t'.repeat(n / 2)}x\n`],
  ])('stays linear on %s', (_name, make) => {
    // Ten times the text takes about ten times as long; quadratic work would take a hundred.
    const [small, large] = [parseTime(make(20_000)), parseTime(make(200_000))];
    // The factor of 40 lies between linear and quadratic growth: a small parse of 2 ms allows 80
    // ms, where linear work takes about 20 and quadratic about 200. The floor of 50 ms keeps timer
    // noise from failing parses too short to measure well.
    expect(large).toBeLessThan(Math.max(40 * small, 50));
  });
});

describe('recent parses', () => {
  it('gives the very same segments for the same text, images, blanks and links, and parses apart what differs', () => {
    const text = 'Fill [[1]] from [[image:1]] at https://a.io';
    const first = parseContent(text, [IMG], 1);
    // The image array is a new one here; its contents make the key, not its identity.
    expect(parseContent(text, [IMG], 1)).toBe(first);
    // Callers share the one array, so a change made by one would reach all the others.
    expect(Object.isFrozen(first)).toBe(true);
    expect(parseContent(text, [IMG], 1, { links: true }).map(String)).toContain('Link(https://a.io)');
    expect(parseContent(text, [IMG], 0).map(String)).not.toContain('Blank(1)');
    expect(parseContent(text, [], 1).map(String)).not.toContain(`Image(${IMG})`);
    // The three variants were stored beside the first parse under the same text and did not
    // replace it.
    expect(parseContent(text, [IMG], 1)).toBe(first);
  });

  it('keeps the texts used most recently and lets the others go', () => {
    _forgetParses();
    const [kept, dropped] = [parseContent('kept $x$', [], 0), parseContent('dropped $x$', [], 0)];
    // This lookup moves the text behind "dropped", which is now the oldest. Without it "kept"
    // would be the one to go.
    expect(parseContent('kept $x$', [], 0)).toBe(kept);
    // Two texts and 255 fillers make 257, one over the limit of 256, so exactly one text is let
    // go.
    for (let i = 0; i < 255; i++) parseContent(`filler ${i}`, [], 0);
    expect(parseContent('kept $x$', [], 0)).toBe(kept);
    const again = parseContent('dropped $x$', [], 0);
    expect([again === dropped, again.map(String)]).toEqual([false, dropped.map(String)]);
  });

  it('lets older texts go to hold a huge one', () => {
    _forgetParses();
    const small = parseContent('small', [], 0);
    // As long as the whole character limit, so the five characters of "small" already push the
    // total over it. The huge text itself stays, since the newest entry is not removed.
    const huge = 'y'.repeat(1 << 20);
    expect(parseContent(huge, [], 0)).toBe(parseContent(huge, [], 0));
    expect(parseContent('small', [], 0)).not.toBe(small);
  });
});

describe('segments', () => {
  // Each row holds a value, an equal twin and a different one. The math and code rows differ only
  // in their second field, so an equals that ignored it would fail.
  const pairs = [
    [new TextSegment('a'), new TextSegment('a'), new TextSegment('b')],
    [new MathSegment('x', true), new MathSegment('x', true), new MathSegment('x', false)],
    [new ImageSegment('u'), new ImageSegment('u'), new ImageSegment('v')],
    [new BlankSegment(2), new BlankSegment(2), new BlankSegment(3)],
    [new CodeSegment('x', 'sql'), new CodeSegment('x', 'sql'), new CodeSegment('x', '')],
    [new LinkSegment('https://a.io'), new LinkSegment('https://a.io'), new LinkSegment('https://b.io')],
  ] as const;

  it.each(pairs)('%s equals its twin, with the same hash, and nothing else', (one, twin, other) => {
    // The hash of the different value is not compared, because unequal values may share a hash.
    expect([one.equals(twin), one.hashCode === twin.hashCode, one.equals(other)]).toEqual([true, true, false]);
  });

  it('tells kinds apart even with the same text', () => {
    // Both hash the same "u", so only the class check in equals separates them.
    expect(new TextSegment('u').equals(new ImageSegment('u'))).toBe(false);
    expect(new ImageSegment('u').equals(new LinkSegment('u'))).toBe(false);
  });

  it('has the text forms of each kind', () => {
    // The parser tests above compare these same forms, so a change of notation shows up here by
    // itself.
    expect(pairs.map(([one]) => String(one))).toEqual(['Text(a)', 'Display(x)', 'Image(u)', 'Blank(2)', 'Code(sql: x)', 'Link(https://a.io)']);
  });
});
