import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../api/testing/fakeFetch';
import type { Session } from '../../state/session';
import { closeTopPage, showInApp, signedInSession } from '../exams/testing/examsApp';
import { settle } from '../home/testing/homeApp';
import { DownloadedPapersTile } from './DownloadedPapersTile';
import { heldPaper, keepPapers } from './testing/heldPaper';

async function showTile(features: string[], papers = 0) {
  const server = new FakeServer();
  const session = await signedInSession(server, features);
  server.offline = true;
  // Three papers get the ids 1 to 3 and the exams 10 to 12; the ids must differ for the shelf to
  // hold them as separate papers.
  if (papers > 0) await keepPapers(session, ...Array.from({ length: papers }, (_, i) => heldPaper(i + 1, 10 + i)));
  const onChanged = vi.fn(async () => {});
  const reload: { current: () => void } = { current: () => {} };
  showInApp(<ReloadingScreen session={session} onChanged={onChanged} reload={reload} />);
  await settle();
  return { session, onChanged, reload };
}

/** Stands for the screen that shows the tile: each reload gives it new loaded data. */
function ReloadingScreen({ session, onChanged, reload }: { session: Session; onChanged: () => Promise<void>; reload: { current: () => void } }) {
  const [loaded, setLoaded] = useState(1);
  // Counting up gives a value that differs from the last one each time; setting the same value
  // again would not run the tile's effect.
  reload.current = () => setLoaded((n) => n + 1);
  return <DownloadedPapersTile session={session} onChanged={onChanged} loaded={loaded} />;
}

describe('DownloadedPapersTile', () => {
  // A null subtitle means that no tile may appear at all, whether the school lacks the feature or
  // the shelf is empty.
  it.each<[string, string[], number, string | null]>([
    ['a school without offline papers', ['exams'], 0, null],
    ['a shelf with nothing on it', ['exams', 'offline_papers'], 0, null],
    ['one paper', ['exams', 'offline_papers'], 1, '1 on this phone · Remember to send them'],
    ['three papers', ['exams', 'offline_papers'], 3, '3 on this phone · Remember to send them'],
  ])('with %s', async (_case, features, papers, subtitle) => {
    await showTile(features, papers);
    await settle();
    const tile = screen.queryByTestId('downloaded-papers');
    expect(tile === null ? null : screen.getByTestId('downloaded-papers-count').textContent).toBe(subtitle);
    if (tile !== null) expect(tile.querySelector('h2')?.textContent).toBe('Downloaded papers');
  });

  it('counts again after each load of its screen, so a new download shows', async () => {
    const { session, reload } = await showTile(['exams', 'offline_papers']);
    // Makes sure that the empty shelf has been counted first, so the tile below can only come from
    // the second count.
    expect(screen.queryByTestId('downloaded-papers')).toBeNull();

    await keepPapers(session, heldPaper(1, 10));
    // Saving a paper does not tell the tile anything; the new `loaded` value is what sends it back
    // to the shelf.
    act(() => reload.current());

    expect((await screen.findByTestId('downloaded-papers-count')).textContent).toBe('1 on this phone · Remember to send them');
  });

  it('opens the papers screen and reloads its own screen once that has closed', async () => {
    const { onChanged } = await showTile(['exams', 'offline_papers'], 1);

    await userEvent.click(await screen.findByTestId('downloaded-papers'));
    expect((await screen.findByTestId('page-title')).textContent).toBe('Downloaded papers');
    await screen.findByTestId('paper-1');
    // The reload belongs after the papers screen has closed, since papers may still be sent or
    // removed while it is open.
    expect(onChanged).not.toHaveBeenCalled();

    await closeTopPage();
    await waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
    await act(async () => {});
    expect(screen.queryByTestId('page-title')).toBeNull();
  });
});
