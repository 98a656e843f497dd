import { useState } from 'react';
import { ApiException } from '../../api/apiException';
import type { JsonObject } from '../../api/json';
import { tr } from '../../l10n/tr';
import type { DownloadProgress } from '../../offline/paperShelf';
import type { SavedPaper } from '../../offline/savedPaper';
import type { Platform, SecureScreen } from '../../platform/ports';
import type { ExamCard } from '../../state/examBoard';
import { makePracticeSet, type PracticeSet } from '../../state/practiceSets';
import { downloadPaper } from '../../state/heldPapers';
import type { openRoom, RoomTarget } from '../../state/roomOpener';
import type { Session } from '../../state/session';
import { showDialog, showSnack } from '../../widgets/dialogs';
import { formatDate } from '../../l10n/formatDate';
import { examPath } from '../../links';
import { appNavigator } from '../../widgets/navigator';
import { usePlatform } from '../../widgets/platformContext';
import type { ExamRoomScreen as RoomScreen } from '../exam/ExamRoomScreen';

export interface OpenOptions {
  /** Whether the calling screen is still shown; a closed one must not open the room under someone else. */
  shown?: () => boolean;
}

/**
 * The room page of an online attempt or a downloaded paper. The controller is made here,
 * inside the page, because the rendered tree reaches the platform's screen protection (and,
 * for a paper, the phone's clocks); so the actions stay plain functions, callable from lists,
 * results and links alike.
 */
function RoomPage({
  session,
  target,
  secureScreen,
  Room,
  open,
}: {
  session: Session;
  target: RoomTarget;
  secureScreen?: SecureScreen;
  Room: typeof RoomScreen;
  open: typeof openRoom;
}) {
  const platform = usePlatform();
  const [controller] = useState(() => open(session, target, secureScreen ?? platform.secureScreen));
  return <Room session={session} controller={controller} />;
}

/**
 * Starts loading the math typesetter and its font beside the room, so that the first
 * question shows its formulas typeset rather than their TeX. A failed load is retried
 * by the first formula.
 */
function warmUpTypesetter(): void {
  import('../../render/MathView').then(({ mathModule }) => mathModule.load()).catch(() => undefined);
}

/** Shows the room on `target`; resolves when it closes. */
async function pushRoom(session: Session, target: RoomTarget, secureScreen?: SecureScreen): Promise<void> {
  const navigator = appNavigator.current;
  if (navigator === null) throw new Error('No navigator is mounted');
  if (session.schoolAddress === null) throw new Error('No school is connected');
  warmUpTypesetter();
  // The room, the exam engine, the question inputs and content views load the first time an exam opens.
  const [{ ExamRoomScreen }, { openRoom: open }] = await Promise.all([import('../exam/ExamRoomScreen'), import('../../state/roomOpener')]);
  // An online exam's room stands at its exam link, so a reload in a browser opens it again at
  // once; a downloaded paper opens from the phone's shelf and keeps the address below.
  const path = target.kind === 'exam' ? examPath(target.examId) : undefined;
  await navigator.push(<RoomPage session={session} target={target} secureScreen={secureScreen} Room={ExamRoomScreen} open={open} />, { path });
}

const onlineExam = (examId: number): RoomTarget => ({ kind: 'exam', examId });

/** Opens the room for exam `examId` at once, without asking first (an exam link); resolves when it closes. */
export function openExamRoom(session: Session, platform: Pick<Platform, 'secureScreen'>, examId: number): Promise<void> {
  return pushRoom(session, onlineExam(examId), platform.secureScreen);
}

async function confirmStart(card: ExamCard): Promise<boolean> {
  const text = card.isPractice
    ? tr('Practice exam — check each answer as you go. :minutes minutes.', { minutes: card.minutes })
    : tr('You have :minutes minutes. The timer keeps running if you leave the app, and screenshots are blocked during the exam.', {
        minutes: card.minutes,
      });
  const answer = await showDialog<boolean>({
    title: card.title,
    text,
    actions: [
      { label: tr('Not now'), value: false },
      { label: tr('Begin'), value: true, primary: true, testId: 'begin' },
    ],
  });
  return answer === true;
}

/**
 * Opens an online exam: a begun one straight away, a new one after the student agrees to
 * start the clock. `onDone` runs once the room has closed.
 */
export async function openExam(session: Session, card: ExamCard, onDone: () => Promise<void>, options: OpenOptions = {}): Promise<void> {
  if (!session.supports('attempts')) return;
  if (card.state === 'start') {
    const yes = await confirmStart(card);
    if (!yes || options.shown?.() === false) return;
  }
  await pushRoom(session, onlineExam(card.id));
  await onDone();
}

async function confirmDownload(card: ExamCard): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: card.title,
    text: tr('Downloading uses your attempt at this exam. You can’t undo it or take the exam online as well. Send it back before the deadline, from this phone.'),
    actions: [
      { label: tr('Not now'), value: false },
      { label: tr('Download'), value: true, primary: true, testId: 'confirm-download' },
    ],
  });
  return answer === true;
}

export interface DownloadOptions {
  /**
   * Follows the download once the student has agreed: (0, 0) as it starts, before the
   * paper has arrived, then the paper's images prepared so far, of how many.
   */
  onProgress?: DownloadProgress;
}

/**
 * Downloads the exam's paper to the phone's shelf. An assessment asks first, because the
 * download uses up the attempt; a practice paper does not. `onDone` runs after a download
 * that worked; a refusal or a lost connection only shows the server's message.
 */
export async function downloadExam(session: Session, card: ExamCard, onDone: () => Promise<void>, options: DownloadOptions = {}): Promise<void> {
  if (session.shelf === null) return;
  if (!card.isPractice && !(await confirmDownload(card))) return;
  void showSnack(tr('Downloading…'));
  options.onProgress?.(0, 0);
  try {
    await downloadPaper(session, card.id, options.onProgress);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    void showSnack(error.message);
    return;
  }
  void showSnack(tr('Downloaded. You’ll find it under Downloaded papers.'));
  await onDone();
}

/** What opening a downloaded paper needs of it. */
export type OpenablePaper = Pick<SavedPaper, 'id' | 'examId' | 'title' | 'durationMinutes' | 'lastWallMs' | 'practice'>;

async function confirmPaperStart(paper: OpenablePaper): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: paper.title,
    text: tr('You have :minutes minutes. Once you begin, the timer keeps running even when the app is closed.', { minutes: paper.durationMinutes }),
    actions: [
      { label: tr('Not now'), value: false },
      { label: tr('Begin'), value: true, primary: true, testId: 'begin' },
    ],
  });
  return answer === true;
}

/**
 * Opens a downloaded paper in the room; `onDone` runs once the room has closed. An assessment
 * never begun asks first, because opening it starts its clock for good; a practice paper and a
 * paper already begun open at once. Without a shelf it does nothing.
 */
export async function openPaper(session: Session, paper: OpenablePaper, onDone: () => Promise<void>, options: OpenOptions = {}): Promise<void> {
  if (session.shelf === null) return;
  if (paper.lastWallMs === null && !paper.practice) {
    const yes = await confirmPaperStart(paper);
    if (!yes || options.shown?.() === false) return;
  }
  await pushRoom(session, { kind: 'paper', paper });
  await onDone();
}

/**
 * Asks the server to make a practice set at `path` and opens it; resolves when the room has
 * closed, or when the server refused (its message is shown; a 401 signs the student out).
 */
export async function openPracticeSet(session: Session, path: string, { body }: { body?: JsonObject } = {}): Promise<void> {
  let set: PracticeSet;
  try {
    set = await makePracticeSet(session, path, body);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (error.status === 401) await session.handleUnauthorized();
    else void showSnack(error.message);
    return;
  }
  const messages: string[] = [];
  if (set.seenBefore > 0) messages.push(tr(':count questions you have seen before were added.', { count: set.seenBefore }));
  if (set.target !== null) messages.push(set.target);
  showInTurn(messages);
  await pushRoom(session, onlineExam(set.examId));
}

/** One message after the other: the messenger shows only its newest. */
function showInTurn(messages: readonly string[]): void {
  void messages.reduce<Promise<unknown>>((before, text) => before.then(() => showSnack(text)), Promise.resolve());
}

/** How long an exam takes: for one in progress whose clock is known, the time left (whole minutes, rounded up). */
export function examLength(card: ExamCard): string {
  if (card.state === 'resume' && card.remainingSeconds !== null) {
    return tr(':minutes min left', { minutes: Math.ceil(card.remainingSeconds / 60) });
  }
  return tr(':minutes min', { minutes: card.minutes });
}

/** The one line about an exam's timing: practice, length (or time left), when it opens or ends, and the school's note. */
export function examWhen(card: ExamCard): string {
  const parts: string[] = [];
  if (card.isPractice) parts.push(tr('Practice'));
  parts.push(examLength(card));
  if (card.state === 'upcoming') {
    if (card.startsAt !== null) parts.push(tr('Opens :when', { when: formatDate(card.startsAt) }));
  } else if (card.endsAt !== null) {
    parts.push(tr('Ends :when', { when: formatDate(card.endsAt) }));
  }
  if (card.note !== null) parts.push(card.note);
  return parts.join(' · ');
}
