/*
 * Checks which papers on a session's offline shelf are returned to the school, and which stay.
 * Every test starts from the same three papers, built by `paper` and saved by `holding`.
 * papersAfterSending leaves a refused paper alone and lists the remainder, whereas
 * sendFinishedPapers tries refused ones again and reports a count.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer } from '../api/testing/fakeFetch';
import { signedInSession } from './testing/signedInSession';
import type { PaperShelf } from '../offline/paperShelf';
import { SavedPaper } from '../offline/savedPaper';
import { offlinePackage } from '../offline/testing/offlinePackage';
import { papersAfterSending, sendFinishedPapers } from './heldPapers';


function paper(id: number, { finished = false, refused = null as string | null } = {}): SavedPaper {
  // The id becomes the last digit of the day, so paper 2 is due on 2030-03-22. Only ids 0 to 9
  // give a valid date.
  const saved = SavedPaper.fromPackage(offlinePackage(id, 10 + id, { returnBy: `2030-03-2${id}T10:00:00Z` }));
  saved.finished = finished;
  saved.refused = refused;
  return saved;
}

/** A signed-in session whose shelf holds an unfinished paper, a finished one and one the school refused. */
async function holding(server: FakeServer) {
  const session = await signedInSession(server, ['offline_papers']);
  const shelf = session.shelf;
  if (shelf === null) throw new Error('the session has no shelf');
  // Each save is awaited, so all three papers are on the shelf before a test acts on it.
  for (const held of [paper(1), paper(2, { finished: true }), paper(3, { finished: true, refused: 'Too late.' })]) await shelf.save(held);
  return { session, shelf };
}

/**
 * Reads the shelf directly, since papersAfterSending could send papers itself and change what is
 * being checked.
 */
const ids = (shelf: PaperShelf) => shelf.all().then((all) => all.map((p) => p.id));

describe('heldPapers', () => {
  it('lists what is left once the finished papers have gone, keeping refused ones unasked', async () => {
    // Paper 3 would be accepted too if it were sent, so its staying on the list shows that it was
    // never tried.
    const server = new FakeServer().on('POST', '/offline-papers/2/return', { json: {} }).on('POST', '/offline-papers/3/return', { json: {} });
    const { session, shelf } = await holding(server);
    expect((await papersAfterSending(session, shelf)).map((p) => p.id)).toEqual([1, 3]);
    expect(server.log.filter((line) => line.includes('/return'))).toEqual(['POST /offline-papers/2/return']);
  });

  it('sending now tries the refused papers again and tells how many went', async () => {
    const server = new FakeServer().on('POST', '/offline-papers/2/return', { json: {} }).on('POST', '/offline-papers/3/return', { json: {} });
    const { session, shelf } = await holding(server);
    // Papers 2 and 3 make up the count; paper 1 is unfinished and stays behind.
    expect(await sendFinishedPapers(session, shelf)).toBe(2);
    expect(await ids(shelf)).toEqual([1]);
  });

  it('without a connected school nothing is sent and the shelf lists as it is', async () => {
    const server = new FakeServer();
    const { session, shelf } = await holding(server);
    await session.switchSchool();
    const before = server.requests.length;
    // Without a school the result is null, not a number of papers sent.
    expect(await sendFinishedPapers(session, shelf)).toBeNull();
    expect((await papersAfterSending(session, shelf)).map((p) => p.id)).toEqual([1, 2, 3]);
    expect(server.requests.length).toBe(before);
  });
});
