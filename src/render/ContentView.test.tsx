/*
 * Renders ContentView and CodeBlockView under a real theme and checks the resulting DOM: block
 * order, math, links, images and code colours. Math and code colouring arrive asynchronously, so
 * tests that depend on them wait for the finished markup before asserting. Image bytes live in the
 * shared PaperImages store, which is emptied around each test, and object URLs come from counting
 * fakes. Links go to a recording opener, so a click can be checked without leaving the page.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOpener } from '../platform/memory/memoryPlatform';
import { AppTheme } from '../theme/appTheme';
import { CodeBlockView } from './CodeBlockView';
import { ContentView } from './ContentView';
import { codeModule } from './lazyRenderers';
import { LinkOpenerContext } from './LinkOpenerContext';
import { PaperImages } from './paperImages';
import { present } from '../testing/present';

const IMG = 'https://school.example/storage/q/1.png';
const RED = 'rgb(211, 47, 47)';
/**
 * Kept in a constant because literal backticks would need escaping inside the template strings
 * below.
 */
const F = '```';

/**
 * The theme's palette mode decides which colours CodeBlockView picks; tests get the light one
 * unless they ask for dark.
 */
const show = (view: ReactElement, dark = false) =>
  render(<ThemeProvider theme={dark ? AppTheme.dark(0x3366cc) : AppTheme.light(0x3366cc)}>{view}</ThemeProvider>);

/** The kinds of the blocks the view laid out, in order. */
const blocks = (container: HTMLElement) => [...container.querySelectorAll('[data-testid]')].filter((el) => el.parentElement?.closest('[data-testid]') === null).map((el) => el.getAttribute('data-testid'));

/** Waits until every piece of math is typeset or shown as broken. */
const typeset = async (container: HTMLElement, count: number) =>
  waitFor(() => {
    // A piece of math counts as done once it holds KaTeX output or a coloured span, the form
    // broken source takes. Waiting for either lets the same helper serve valid and broken TeX.
    const done = [...container.querySelectorAll('[data-testid="content-math"]')].filter((m) => m.querySelector('.katex') !== null || m.querySelector('span[style*="color"]') !== null);
    expect(done).toHaveLength(count);
  });

let objectUrls: string[];
beforeEach(() => {
  objectUrls = [];
  // The store outlives a single render, so bytes held by one test would otherwise change where the
  // next one loads its image from.
  PaperImages.forgetAll();
  // Hands out blob:image-1, blob:image-2 and so on, restarting for each test because the list is
  // reset above.
  URL.createObjectURL = vi.fn(() => {
    objectUrls.push(`blob:image-${objectUrls.length + 1}`);
    return objectUrls[objectUrls.length - 1] ?? '';
  });
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  PaperImages.forgetAll();
});

describe('ContentView', () => {
  it('lays out text, math, a blank, a link, code and an image in order', async () => {
    const opener = new RecordingOpener();
    const text = `Solve $x^2=4$ for [[1]], see https://a.io/x.\n$$\\frac{1}{2}$$\n${F}py\nprint(1)\n${F}\n[[image:1]]`;
    const { container } = show(
      <ContentView text={text} images={[IMG]} blanks={1} blankBuilder={(n) => <input aria-label={`field ${n}`} />} links opener={opener} />,
    );
    // Two pieces: the inline $x^2=4$ and the display fraction.
    await typeset(container, 2);
    // Only outermost blocks are listed, so the inline formula, which sits inside the text block,
    // adds no entry of its own. The one content-math here is the display fraction.
    expect(blocks(container)).toEqual(['content-text', 'content-math', 'code-block', 'content-image']);
    expect(container.querySelectorAll('.katex-display')).toHaveLength(1);
    expect(screen.getByRole('textbox', { name: 'field 1' })).toBeTruthy();

    // The full stop after the address in the text belongs to the sentence, so the link's name and
    // the opened address both end at x.
    fireEvent.click(screen.getByRole('link', { name: 'https://a.io/x' }));
    expect(opener.opened).toEqual(['https://a.io/x']);

    const code = screen.getByRole('group', { name: 'python code' });
    // The code first shows in plain colour and is coloured once the highlighter has loaded, hence
    // the wait. The fence says py, while the label uses the full language name.
    await waitFor(() => expect(code.querySelector('span[style*="color"]')?.textContent).toBe('print'));
    // No bytes are held for this image, so its source is the network address itself.
    expect((screen.getByRole('img', { name: 'question image' }) as HTMLImageElement).src).toBe(IMG);
  });

  it.each([
    ['plain text', 'Just words', ['content-text']],
    ['a formula in the middle', 'a $$x$$ b', ['content-text', 'content-math', 'content-text']],
    ['only an image', '[[image:1]]', ['content-image']],
    ['an unknown image', 'see [[image:2]]', ['content-text']],
  ])('%s gives its blocks', (_name, text, expected) => {
    // The list holds one image, so [[image:1]] resolves to it while [[image:2]] has no entry and
    // stays part of the text.
    const { container } = show(<ContentView text={text} images={[IMG]} />);
    expect(blocks(container)).toEqual(expected);
    // A single block stands by itself, without a column around it.
    if (expected.length === 1) expect(container.firstElementChild?.getAttribute('data-testid')).toBe(expected[0]);
  });

  it('shows a blank as four underscores outside the blanks input', () => {
    // No blankBuilder is passed, so there is no field to put in the blank's place.
    show(<ContentView text="Fill [[1]] in" blanks={1} />);
    expect(screen.getByTestId('content-text').textContent).toBe('Fill ____ in');
  });

  it.each([
    ['inline', 'Area $\\frac{1}$ here', '\\frac{1}'],
    ['display', 'x $$\\left( x$$ y', '\\left( x'],
    ['self-expanding', '$\\def\\a{\\a\\a}\\a$', '\\def\\a{\\a\\a}\\a'],
  ])('shows broken %s TeX as its source in red', async (_kind, text, source) => {
    const { container } = show(<ContentView text={text} />);
    await typeset(container, 1);
    // The expected source has lost its dollar delimiters: only the TeX between them is shown.
    const shown = screen.getByText(source);
    expect([shown.style.color, container.querySelector('.katex')]).toEqual([RED, null]);
  });

  it.each([
    ['\\href{javascript:alert(1)}{x}'],
    ['\\url{javascript:alert(1)}'],
    ['\\htmlData{foo=bar}{x} \\htmlId{evil}{y} \\htmlClass{evil}{z} \\htmlStyle{position:fixed}{w}'],
    ['\\includegraphics{https://evil.example/x.png}'],
    ['\\rule{100000em}{1em} \\kern{100000em} \\hspace{100000em}'],
    ['\\text{<script>alert(1)</script><img src=x onerror=alert(1)>}'],
  ])('keeps hostile TeX harmless: %s', async (tex) => {
    // Each sample is typeset both inline and in display form, which gives the two pieces awaited
    // next.
    const { container } = show(<ContentView text={`$${tex}$ and $$${tex}$$`} />);
    await typeset(container, 2);
    expect(container.querySelectorAll('a, script, img, iframe, [onerror], [data-foo], #evil, .evil')).toHaveLength(0);
    // Collects every em length from the inline styles as an absolute value, so a large negative
    // margin counts as much as a large width: -0.25em gives 0.25.
    const sizes = [...container.querySelectorAll<HTMLElement>('[style]')].flatMap((el) => [...el.style.cssText.matchAll(/(-?[\d.]+)em/g)].map((m) => Math.abs(Number(m[1]))));
    // The samples ask for 100000em, so this holds only if sizes are capped. The leading 0 covers
    // an empty list, for which Math.max would give -Infinity.
    expect(Math.max(0, ...sizes)).toBeLessThanOrEqual(20);
    expect(container.querySelector('[style*="fixed"]')).toBeNull();
  });

  it('shows markup in server text as text', () => {
    const text = '<script>alert(1)</script><img src=x onerror=alert(1)> javascript:alert(1) <a href="javascript:alert(1)">x</a>';
    // Links are switched on so that address detection runs over the markup as well.
    const { container } = show(<ContentView text={text} links opener={new RecordingOpener()} />);
    expect(container.querySelectorAll('script, img, a, [onerror], [href]')).toHaveLength(0);
    // Equality with the whole input shows that the markup was kept as characters, not stripped.
    expect(container.textContent).toBe(text);
  });

  it('opens links only through the opener, from the context when none is passed', () => {
    const opener = new RecordingOpener();
    const { container } = show(
      <LinkOpenerContext.Provider value={opener}>
        <ContentView text="a http://a.io/(x) b https://% c" links />
      </LinkOpenerContext.Provider>,
    );
    const [good, bad] = [...container.querySelectorAll('a')];
    fireEvent.click(present(good));
    // Clicking the link without an address must leave the opener's list at the single entry from
    // the first click.
    fireEvent.click(present(bad));
    // The second does not parse as an address, so it has nowhere to go.
    expect([opener.opened, good?.getAttribute('href'), bad?.textContent, bad?.hasAttribute('href')]).toEqual([
      ['http://a.io/(x)'],
      'http://a.io/(x)',
      'https://%',
      false,
    ]);
  });

  it('keeps links as text without the links flag', () => {
    // An opener is supplied on purpose: the flag, not the presence of an opener, decides whether
    // addresses become links.
    const { container } = show(<ContentView text="see https://a.io" opener={new RecordingOpener()} />);
    expect([container.querySelector('a'), container.textContent]).toEqual([null, 'see https://a.io']);
  });
});

describe('content images', () => {
  it('draws held bytes through an object URL and revokes it when gone', () => {
    // Filling the store directly stands in for a finished download. ContentImage looks bytes up by
    // address, so the key must equal the entry in images.
    PaperImages._ready.set(IMG, new Uint8Array([137, 80, 78, 71]));
    const { unmount } = show(<ContentView text="[[image:1]]" images={[IMG]} />);
    // No wait is needed: render flushes the effect that makes the object URL and the state update
    // that follows it.
    expect((screen.getByRole('img', { name: 'question image' }) as HTMLImageElement).src).toBe('blob:image-1');
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:image-1');
  });

  it('falls back from broken bytes to the network, and from there to a note', () => {
    PaperImages._ready.set(IMG, new Uint8Array([0]));
    show(<ContentView text="[[image:1]]" images={[IMG]} />);
    // The load failure is fired by hand. It marks the held bytes as failed, so the next render
    // uses the network address; a second error then leaves only the note.
    fireEvent.error(screen.getByRole('img', { name: 'question image' }));
    const fromNetwork = screen.getByRole('img', { name: 'question image' }) as HTMLImageElement;
    expect(fromNetwork.src).toBe(IMG);
    fireEvent.error(fromNetwork);
    expect([screen.queryByRole('img'), screen.getByTestId('content-image').textContent]).toEqual([null, '[image unavailable]']);
  });
});

describe('CodeBlockView', () => {
  it.each([
    [false, 'rgb(121, 40, 161)', 'rgb(250, 250, 250)'],
    [true, 'rgb(220, 198, 224)', 'rgb(30, 41, 59)'],
  ])('colours a known language (dark %s)', async (dark, keyword, background) => {
    show(<CodeBlockView code="const a = 1;" language="javascript" style={{ fontSize: 16 }} />, dark);
    const block = screen.getByRole('group', { name: 'javascript code' });
    // The first coloured run is the keyword, which makes its colour comparable across both themes.
    await waitFor(() => expect(block.querySelector('span[style*="color"]')?.textContent).toBe('const'));
    expect((block.querySelector('span[style*="color"]') as HTMLElement).style.color).toBe(keyword);
    expect(getComputedStyle(block).backgroundColor).toBe(background);
    // Code is drawn at 0.875 of the surrounding size: 16 * 0.875 = 14.
    expect(block.querySelector('pre')?.style.fontSize).toBe('14px');
  });

  it('shows code of an unknown language in one colour, announced as code', async () => {
    // With the highlighter loaded beforehand, the absence of coloured spans cannot be put down to
    // it still being on its way.
    await codeModule.load();
    const { container } = show(<ContentView text={`${F}rust\nfn main() {}\n${F}`} />);
    // A string name is matched in full, so a label of "rust code" would not be found here.
    const block = screen.getByRole('group', { name: 'code' });
    expect([block.textContent, container.querySelectorAll('span[style*="color"]').length]).toEqual(['fn main() {}', 0]);
  });
});
