import Link from '@mui/material/Link';
import { useContext, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import type { UrlOpener } from '../platform/ports';
import { CodeBlockView } from './CodeBlockView';
import { ContentImage } from './ContentImage';
import { parseContent } from './contentParser';
import { LinkOpenerContext } from './LinkOpenerContext';
import { MathView } from './MathView';
import { webAddress } from '../state/parseLink';

export interface ContentViewProps {
  /** The content string as the server sent it. */
  text: string;
  /** Absolute image URLs that the content's image tokens address from 1. */
  images?: readonly string[];
  /** The base text style; none takes the surrounding style. */
  style?: CSSProperties;
  /** How many fill-in blanks tokens may place; 0 everywhere but the blanks input. */
  blanks?: number;
  /** Draws the input of a placed blank; without it a blank shows as underscores. */
  blankBuilder?: (number: number) => ReactNode;
  /** Whether bare web links become tappable (answer feedback only). */
  links?: boolean;
  /** Where links open; defaults to the opener of the surrounding `LinkOpenerContext`. */
  opener?: UrlOpener;
}

const BLANK = '____';

const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 };


function ContentLink({ url, opener }: { url: string; opener: UrlOpener | null }) {
  const address = webAddress(url);
  const open = (event: MouseEvent) => {
    event.preventDefault();
    if (address === null || opener === null) return;
    opener.open(address).catch(() => false);
  };
  return (
    <Link href={address ?? undefined} onClick={open} color="primary" underline="always" sx={{ cursor: 'pointer' }}>
      {url}
    </Link>
  );
}

/**
 * Exam content laid out as paragraphs of text, inline math, blanks and links,
 * broken by blocks of display math, code and images. Server text only ever
 * becomes text nodes.
 */
export function ContentView({ text, images = [], style, blanks = 0, blankBuilder, links = false, opener }: ContentViewProps) {
  const contextOpener = useContext(LinkOpenerContext);
  const linkOpener = opener ?? contextOpener;
  const segments = parseContent(text, images, blanks, { links });

  const blocks: ReactNode[] = [];
  let paragraph: ReactNode[] = [];
  const flush = () => {
    if (paragraph.length === 0) return;
    blocks.push(
      <div key={blocks.length} data-testid="content-text" style={{ ...style, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {paragraph}
      </div>,
    );
    paragraph = [];
  };

  segments.forEach((segment, i) => {
    switch (segment.kind) {
      case 'text':
        // Bare text: a span around each run would only add elements to lay out.
        paragraph.push(segment.text);
        break;
      case 'math':
        if (segment.display) {
          flush();
          blocks.push(<MathView key={blocks.length} tex={segment.tex} display style={style} />);
        } else {
          paragraph.push(<MathView key={i} tex={segment.tex} display={false} />);
        }
        break;
      case 'blank':
        paragraph.push(
          blankBuilder === undefined ? (
            BLANK
          ) : (
            <span key={i} style={{ display: 'inline-flex', verticalAlign: 'middle' }}>
              {blankBuilder(segment.number)}
            </span>
          ),
        );
        break;
      case 'link':
        paragraph.push(<ContentLink key={i} url={segment.url} opener={linkOpener} />);
        break;
      case 'code':
        flush();
        blocks.push(<CodeBlockView key={blocks.length} code={segment.code} language={segment.language} style={style} />);
        break;
      case 'image':
        flush();
        blocks.push(<ContentImage key={`${blocks.length}:${segment.url}`} url={segment.url} />);
        break;
    }
  });
  flush();

  if (blocks.length === 1) return <>{blocks[0]}</>;
  return <div style={columnStyle}>{blocks}</div>;
}
