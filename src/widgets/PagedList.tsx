import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { startTransition, useEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { tr } from '../l10n/tr';

/** How many items a list shows at first, and how many more each "Show more" adds. */
export const LIST_PAGE = 25;

/** Drawn at once, more than a phone's screen holds; the rest of the first page follows between frames. */
const FIRST_FRAME = 8;

export interface PagedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** Names the "Show more" button: `${testId}-more`. */
  testId: string;
  /** The id of the heading that names the list. */
  labelledBy?: string;
  pageSize?: number;
}

/**
 * A list that draws its items a page at a time, so that a school with thousands of exams
 * opens as fast as one with ten. Every item carries its place and the list's full length,
 * so a screen reader tells "3 of 1,001" even while the rest waits behind "Show more".
 */
export function PagedList<T>({ items, itemKey, renderItem, testId, labelledBy, pageSize = LIST_PAGE }: PagedListProps<T>) {
  const [limit, setLimit] = useState(() => Math.min(pageSize, FIRST_FRAME));
  const list = useRef<HTMLUListElement>(null);
  // The first item a "Show more" brought: focus goes there, so the next Tab reaches it and not what follows the list.
  const focusAt = useRef<number | null>(null);
  const shown = Math.min(limit, items.length);

  useEffect(() => {
    if (limit < pageSize) startTransition(() => setLimit(pageSize));
  }, [limit, pageSize]);

  useEffect(() => {
    const at = focusAt.current;
    focusAt.current = null;
    if (at === null) return;
    const item = list.current?.children.item(at);
    if (item instanceof HTMLElement) item.focus();
  }, [limit]);

  const more = () => {
    focusAt.current = shown;
    // Drawn in slices between frames: the tap shows at once, and no single task holds the page up.
    startTransition(() => setLimit(shown + pageSize));
  };

  return (
    <>
      {/* An explicit role: some browsers drop a list's semantics once its markers are hidden. */}
      <Box
        component="ul"
        role="list"
        ref={list}
        aria-labelledby={labelledBy}
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          '& > li:focus': { outline: 'none' },
          '& > li:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 2 },
        }}
      >
        {items.slice(0, shown).map((item, position) => (
          <PagedItem key={itemKey(item)} item={item} position={position} size={items.length} renderItem={renderItem} />
        ))}
      </Box>
      {shown < items.length ? (
        <Button variant="outlined" data-testid={`${testId}-more`} onClick={more} sx={{ alignSelf: 'center' }}>
          {tr('Show more (:shown of :total)', { shown, total: items.length })}
        </Button>
      ) : null}
    </>
  );
}

interface PagedItemProps<T> {
  item: T;
  position: number;
  size: number;
  renderItem: (item: T) => ReactNode;
}

/** One entry of the list, told where it stands in the whole list. */
function PagedItem<T>({ item, position, size, renderItem }: PagedItemProps<T>) {
  return (
    <li tabIndex={-1} aria-setsize={size} aria-posinset={position + 1}>
      {renderItem(item)}
    </li>
  );
}
