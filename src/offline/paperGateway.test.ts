/*
 * Runs the gateway over the shelf and the encrypted file store on in-memory folders, with a fake
 * school server and a clock that the tests step by hand. A test builds its paper with setUp, opens
 * it through the gateway, makes its calls, and compares what they return with what a new shelf
 * reads from the same files. The last group puts the exam room's controller on top, so that the
 * screen's state, the gateway and the file are checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import type { JsonObject } from '../api/json';
import { AnswerFeedback } from '../api/paper';
import { FakeServer } from '../api/testing/fakeFetch';
import { MemorySecureStore, MemorySupportFiles, type MemoryFolder } from '../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../platform/webCrypto';
import { RoomRefusal } from '../room/roomRefusal';
import { ExamController } from '../state/examController';
import { change, ended, running } from '../room/testing/roomResults';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import { PaperGateway } from './paperGateway';
import { PaperShelf } from './paperShelf';
import { SavedPaper } from './savedPaper';
import { offlinePackage } from './testing/offlinePackage';
import { SteppedClock } from './testing/steppedClock';

const NOW = Date.UTC(2025, 2, 14, 9, 0, 0);
/**
 * The elapsed reading the stepped clock begins at. It is an hour, so a reading from two minutes
 * earlier, as in STARTED, is still above zero.
 */
const ELAPSED = 3_600_000;
/**
 * Has an entry for question 1 alone, which leaves question 2 of the same paper as the one that
 * cannot be checked.
 */
const KEY = { '1': { answer: 2, explanation: 'Two sides.' } };
/**
 * The date holds non-breaking spaces, written as escapes because they look like plain ones in an
 * editor. The texts are compared exactly, so a plain space here would fail the tests.
 */
const SAVED_TEXT = 'Your paper is finished and saved on this phone. Open the app with a connection to send it by 20\u00a0Mar\u00a02025,\u00a018:00.';
const SENT_TEXT = 'Your paper was sent. Your result is under Results.';

/** A gateway on paper 3 (exam 9, 45 minutes, return by 20 March 18:00 local time). */
async function setUp({ practice = false, startBy = null as string | null, fields = {} as JsonObject, sections = null as number[] | null } = {}) {
  const support = new MemorySupportFiles();
  // One file store serves all the shelves built here, so a second shelf can decrypt and read what
  // the first one wrote.
  const files = new EncryptedFileStore(new MemorySecureStore(), new WebCryptoCipher(), support);
  const shelf = new PaperShelf(files, 'hill.test', 12);
  const paper = SavedPaper.fromPackage(offlinePackage(3, 9, { returnBy: '2025-03-20T18:00', startBy, practiceKey: practice ? KEY : null, sections }));
  // The paper goes through its JSON form so that `fields` can set stored members by their names in
  // the file, such as last_wall_ms. They are spread last and so win over the package's own values.
  await shelf.save(SavedPaper.fromJson({ ...paper.toJson(), ...fields }));
  const server = new FakeServer();
  const clock = new SteppedClock(NOW, ELAPSED);
  const api = new ApiClient('https://hill.test', { fetch: server.fetch });
  const gateway = new PaperGateway(shelf, 3, api, clock);
  // Another room on the same paper, and another reader of its file, as after a restart.
  const another = () => new PaperGateway(new PaperShelf(files, 'hill.test', 12), 3, api, clock);
  // Builds a new shelf on each call, so the paper object the gateway holds in memory cannot stand
  // in for the one in the file. It throws when the paper is gone; tests that expect a deletion ask
  // the shelf itself.
  const onDisk = async () => {
    const paper = await new PaperShelf(files, 'hill.test', 12).load(3);
    if (paper === null) throw new Error('Paper 3 is not on the phone');
    return paper;
  };
  const folder = async () => (await support.folder('room')) as MemoryFolder;
  return { shelf, server, clock, gateway, another, onDisk, folder };
}

/**
 * Turns a rejected call into its reason and message. A call that succeeds becomes null and fails
 * the instanceof test as well, so a missing refusal cannot pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<[string, string]> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof RoomRefusal)) throw new Error(`Not refused: ${String(error)}`);
  return [error.reason, error.message];
}

// Date stands at NOW, the wall time the stepped clock is also given, and the room's timers fire
// when a test advances them. Stepping the clock and advancing the timers are separate acts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PaperGateway.open', () => {
  it('starts the clock, saves, and hands over the paper with its time left', async () => {
    const { gateway, clock, onDisk } = await setUp({ fields: { downloaded_wall_ms: NOW - 90_000 } });
    const opened = await gateway.open();
    expect([opened.token, opened.fromPhone, opened.paper.remainingSeconds, opened.paper.title, gateway.offline]).toEqual(['', true, 2_700, 'Exam 9', true]);
    const saved = await onDisk();
    // The first tick takes both clock readings and charges nothing, so the full 45 × 60 = 2,700
    // seconds remain. The 90 is the time between the download, set 90 seconds before NOW, and this
    // start.
    expect([saved.lastWallMs, saved.lastElapsedMs, saved.startedAfterSeconds]).toEqual([NOW, clock.elapsedMs, 90]);
    expect(gateway.paperNotice).toBe('Downloaded paper. Your answers stay on this phone until you finish and send it.');
  });

  type Setup = Awaited<ReturnType<typeof setUp>>;
  // A paper last seen two minutes ago on both clocks. These readings are what make it a paper
  // already begun.
  const STARTED = { last_wall_ms: NOW - 120_000, last_elapsed_ms: ELAPSED - 120_000 };
  it.each([
    ['a paper no longer on the phone', {}, (h: Setup) => h.shelf.delete(3), ['notFound', 'This paper is no longer on this phone.']],
    ['a finished paper', { ...STARTED, finished: true }, null, ['finished', 'This paper is finished and waiting to be sent.']],
    ['a paper never begun by its latest start', {}, null, ['denied', 'This exam has ended, so this paper can no longer be started. Ask your school.']],
  ])('refuses %s', async (_case, fields, prepare, expected) => {
    // The latest start is a minute past in every row, yet it decides the last one alone: the first
    // has no file to load, and the second is refused as finished before the start time is looked
    // at.
    const h = await setUp({ startBy: new Date(NOW - 60_000).toISOString(), fields });
    await prepare?.(h);
    expect(await refusal(h.gateway.open())).toEqual(expected);
  });

  it('reopens after the latest start a paper begun before it, counting the time since', async () => {
    const { gateway } = await setUp({ startBy: new Date(NOW - 60_000).toISOString(), fields: STARTED });
    // The tick inside open charges the gap since the stored readings, here 120 seconds, so closing
    // the app does not stop the paper's time.
    expect((await gateway.open()).paper.remainingSeconds).toBe(2_700 - 120);
  });
});

describe('PaperGateway changes', () => {
  it('applies each change to the question, counts the time and answers with the question as it is now', async () => {
    const { gateway, clock } = await setUp();
    await gateway.open();
    clock.step(30_000);
    // The clock is stepped once, before the first call. That call's tick charges the 30 seconds
    // and the later ones find nothing more to charge, so all the answers carry 2,700 - 30 = 2,670.
    const clocks = { remainingSeconds: 2_670 };
    expect(await gateway.visit(1)).toEqual(change({ state: 'unanswered', answer: null, clocks }));
    expect(await gateway.answer(1, 3, 'answered')).toEqual(change({ state: 'answered', answer: 3, clocks }));
    // A visit turns a question not yet visited into an unanswered one and keeps any other state,
    // so going back to an answered question loses nothing.
    expect(await gateway.visit(1)).toEqual(change({ state: 'answered', answer: 3, clocks }));
    expect(await gateway.mark(1, true, 'answered_marked')).toEqual(change({ state: 'answered_marked', answer: 3, clocks }));
    expect(await gateway.clear(1, 'marked')).toEqual(change({ state: 'marked', answer: null, clocks }));
    const reloaded = await gateway.reload();
    expect([reloaded.remainingSeconds, reloaded.questions.map((q) => [q.id, q.state, q.answer])]).toEqual([
      2_670,
      [
        [1, 'marked', null],
        [2, 'not_visited', null],
      ],
    ]);
  });

  it('checks a practice question from the key, and then locks its answer but not its mark', async () => {
    const { gateway } = await setUp({ practice: true });
    await gateway.open();
    await gateway.answer(1, 2, 'answered');
    // The first member of the feedback is null because the gateway does not judge the answer: it
    // hands over the key's answer and explanation. The key's number 2 comes out as the text "2".
    expect(await gateway.check(1)).toEqual(
      change({ state: 'answered', answer: 2, feedback: new AnswerFeedback(null, '2', 'Two sides.', []), clocks: { remainingSeconds: 2_700 } }),
    );
    const locked = ['locked', 'This answer is checked and can no longer change.'];
    expect([await refusal(gateway.answer(1, 1, 'answered')), await refusal(gateway.clear(1, 'unanswered'))]).toEqual([locked, locked]);
    // The feedback came with the check; later changes of the question do not repeat it.
    expect(await gateway.mark(1, true, 'answered_marked')).toEqual(change({ state: 'answered_marked', answer: 2, clocks: { remainingSeconds: 2_700 } }));
    expect((await gateway.reload()).questions[0]?.feedback).toEqual(new AnswerFeedback(null, '2', 'Two sides.', []));
  });

  it.each([
    ['check without a key entry', (g: PaperGateway) => g.check(2), ['notCheckable', 'This question can’t be checked here.']],
    ['an unknown question', (g: PaperGateway) => g.answer(7, 1, 'answered'), ['notFound', 'Not found.']],
    ['a report', (g: PaperGateway) => g.report(1, 'typo'), ['offline', 'Reporting a question needs a connection.']],
    ['a next section', (g: PaperGateway) => g.nextSection(), ['other', 'Not found.']],
  ])('refuses %s', async (_case, call, expected) => {
    const { gateway } = await setUp({ practice: true });
    await gateway.open();
    expect(await refusal(call(gateway))).toEqual(expected);
  });
});

describe('PaperGateway sections', () => {
  // Takes the room's paper and the saved one alike, so the same three numbers can be compared on
  // screen and on disk.
  const at = (paper: { currentSection: number | null; sectionRemainingSeconds: number | null; remainingSeconds: number }) => [
    paper.currentSection,
    paper.sectionRemainingSeconds,
    paper.remainingSeconds,
  ];

  it('opens the first section with its time, and the heartbeat after its end opens the next, saved', async () => {
    // Section lengths are in minutes: 10 and 35 give 600 and 2,100 seconds, together the paper's
    // 2,700.
    const { gateway, clock, another } = await setUp({ sections: [10, 35] });
    const opened = await gateway.open();
    expect([...at(opened.paper), opened.paper.timedBySection, opened.paper.openSection?.name]).toEqual([0, 600, 2_700, true, 'Part A']);

    clock.step(599_000);
    expect(await gateway.heartbeat()).toEqual(running({ remainingSeconds: 2_101, sectionRemainingSeconds: 1, currentSection: 0 }));
    // This last second uses up the first 600. The tick of the heartbeat opens section 1 with its
    // full 35 × 60 = 2,100 seconds, which is then also all that is left of the paper.
    clock.step(1_000);
    expect(await gateway.heartbeat()).toEqual(running({ remainingSeconds: 2_100, sectionRemainingSeconds: 2_100, currentSection: 1 }));
    const reloaded = await gateway.reload();
    expect([...at(reloaded), reloaded.openSection?.name]).toEqual([1, 2_100, 2_100, 'Part B']);
    expect(at((await another().open()).paper)).toEqual([1, 2_100, 2_100]);
  });

  it('moves on when the student asks, giving up the time left, until the last section', async () => {
    const { gateway, clock, onDisk } = await setUp({ sections: [10, 10, 25] });
    await gateway.open();
    clock.step(60_000);
    await gateway.nextSection();
    // Leaving after 60 of 600 seconds drops the other 540 from the paper as well: what remains is
    // 600 + 1,500 = 2,100, not 2,640.
    expect(at(await gateway.reload())).toEqual([1, 600, 2_100]);
    expect(at(await onDisk())).toEqual([1, 600, 2_100]);
    clock.step(60_000);
    await gateway.nextSection();
    expect(at(await gateway.reload())).toEqual([2, 1_500, 1_500]);
    expect(await refusal(gateway.nextSection())).toEqual(['other', 'Not found.']);
  });

  it('leaves the section the student is in: one that ran out just now is not skipped past', async () => {
    const { gateway, clock } = await setUp({ sections: [10, 10, 25] });
    await gateway.open();
    // The first section's time ran out a moment ago; the room has not heard of it yet.
    clock.step(605_000);
    // This visit's tick already moves the paper into section 1, but its answer carries the overall
    // time alone, so the room is not told. The gateway still holds section 0 as the one it last
    // handed over.
    await gateway.visit(1);
    await gateway.nextSection();
    // Asking to leave section 0 is met by the move that already happened, so section 1 stays open
    // with 600 - 5 = 595 seconds. Leaving whichever section the paper is in by then would have
    // landed in section 2.
    expect(at(await gateway.reload())).toEqual([1, 595, 2_095]);
  });

  it('refuses to move on once the paper is finished', async () => {
    const { gateway, server } = await setUp({ sections: [10, 35] });
    server.offline = true;
    await gateway.open();
    await gateway.submit();
    expect(await refusal(gateway.nextSection())).toEqual(['finished', 'This paper is finished and waiting to be sent.']);
  });
});

describe('PaperGateway saving', () => {
  // Each operation with what a later reader of the file must find.
  type Call = (g: PaperGateway) => Promise<unknown>;
  // The clear row also reads the used time: question 1 has no answer before the clear either, so a
  // null alone would not show that anything was written.
  const operations: [string, Call, (p: SavedPaper) => unknown, unknown][] = [
    ['visit', (g) => g.visit(2), (p) => p.question(2)?.state, 'unanswered'],
    ['answer', (g) => g.answer(1, 3, 'answered'), (p) => p.question(1)?.answer, 3],
    ['mark', (g) => g.mark(2, true, 'marked'), (p) => p.question(2)?.state, 'marked'],
    ['clear', (g) => g.clear(1, 'unanswered'), (p) => [p.question(1)?.answer, p.usedMs], [null, 60_000]],
    ['check', (g) => g.check(1), (p) => p.question(1)?.checked, true],
    ['event', (g) => g.event('app_backgrounded'), (p) => [...p.counts], [['app_backgrounded', 1]]],
    ['heartbeat', (g) => g.heartbeat(), (p) => p.usedMs, 60_000],
    ['submit', (g) => g.submit(), (p) => p.finished, true],
  ];

  it.each(operations)('%s is on disk when it returns', async (_name, call, read, expected) => {
    const { gateway, clock, onDisk } = await setUp({ practice: true });
    await gateway.open();
    clock.step(60_000);
    await call(gateway);
    expect(read(await onDisk())).toEqual(expected);
  });

  // Open is added here and not in the table above, whose test has already opened the paper before
  // it makes the call.
  const calls: [string, Call][] = [['open', (g) => g.open()], ...operations.map(([name, call]): [string, Call] => [name, call])];
  it.each(calls)(
    '%s fails when the paper cannot be saved',
    async (name, call) => {
      const { gateway, folder } = await setUp({ practice: true });
      if (name !== 'open') await gateway.open();
      // The writes are broken after the opening, so that its own save goes through and the failure
      // belongs to the call under test. For the open row the paper was already put on the shelf by
      // setUp.
      vi.spyOn(await folder(), 'write').mockRejectedValue(new Error('disk full'));
      // The error has to reach the caller: a swallowed one would let the room show a change that
      // is not in the file. A submit fails the same way, because it saves before it sends.
      await expect(call(gateway)).rejects.toThrow('disk full');
    },
  );
});

describe('PaperGateway finishing', () => {
  it.each([
    ['the school takes it', { json: { ok: true } }, SENT_TEXT, false],
    ['there is no connection', { network: true }, SAVED_TEXT, true],
    ['the school refuses it', { status: 422, json: { message: 'Too late.' } }, SAVED_TEXT, true],
  ])('submits and says where the paper is when %s', async (_case, reply, text, kept) => {
    const { gateway, server, shelf } = await setUp();
    server.on('POST', '/offline-papers/3/return', reply);
    await gateway.open();
    await gateway.answer(1, 2, 'answered');
    expect(await gateway.submit()).toEqual({ kind: 'submitted', message: text });
    // The request is recorded in all three rows, also the one without a connection. Its answers
    // are keyed by question id and leave out question 2, which was not answered. The paper leaves
    // the shelf when the school accepts it, and otherwise waits there.
    expect([(server.calls('POST', '/offline-papers/3/return')[0]?.body as JsonObject).answers, (await shelf.load(3)) !== null]).toEqual([{ '1': 2 }, kept]);
  });

  it('keeps the finished paper when the send fails as a whole, and says so', async () => {
    const { gateway, shelf, onDisk } = await setUp();
    // An ApiException counts as nothing sent, which leads to the saved text. An error of another
    // kind would be thrown on to the caller of submit.
    vi.spyOn(shelf, 'uploadAll').mockRejectedValue(new ApiException(500, 'server_error', 'The server had a problem.'));
    await gateway.open();
    expect(await gateway.submit()).toEqual({ kind: 'submitted', message: SAVED_TEXT });
    expect((await onDisk()).finished).toBe(true);
  });

  it('finishes at the heartbeat that finds no time left, with the time-up text first', async () => {
    const { gateway, clock, server, onDisk, another } = await setUp();
    server.offline = true;
    await gateway.open();
    clock.step(2_699_000);
    expect(await gateway.heartbeat()).toEqual(running({ remainingSeconds: 1 }));
    clock.step(1_000);
    expect(await gateway.heartbeat()).toEqual(ended(`Time is up. ${SAVED_TEXT}`));
    const saved = await onDisk();
    // The heartbeat sets timedOut before it finishes the paper, so the same save writes both, and
    // the return carries the flag.
    expect([saved.finished, saved.timedOut, saved.toReturn().flags]).toEqual([true, true, ['timed_out']]);
    expect(await refusal(another().open())).toEqual(['finished', 'This paper is finished and waiting to be sent.']);
  });

  it('finishes once when the time runs out during a submit, and takes no change after', async () => {
    const { gateway, clock, server, shelf } = await setUp();
    server.on('POST', '/offline-papers/3/return', { json: { ok: true } });
    await gateway.open();
    clock.step(2_700_000);
    // The submit sets the shared finishing before its first wait, so the heartbeat finds it and
    // waits for the same text. That is why the paper is posted once and the heartbeat's text has
    // no "Time is up." in front.
    const [submitted, beat] = await Promise.all([gateway.submit(), gateway.heartbeat()]);
    expect([submitted, beat, server.log]).toEqual([{ kind: 'submitted', message: SENT_TEXT }, ended(SENT_TEXT), ['POST /offline-papers/3/return']]);
    expect(await refusal(gateway.answer(1, 2, 'answered'))).toEqual(['finished', 'This paper is finished and waiting to be sent.']);
    // An event is still counted in memory after the end, but no longer saved. A save here would
    // bring back the file that the return has deleted.
    await gateway.event('app_backgrounded');
    expect(await shelf.load(3)).toBeNull();
  });
});

describe('PaperGateway under the exam room', () => {
  it('fast taps end on disk as on screen: the last ticks, and a mark tapped twice back where it began', async () => {
    const { gateway, onDisk } = await setUp();
    const room = new ExamController(gateway);
    try {
      await room.start();
      // The taps are not awaited one by one, so their saves overlap. Options 1 and 3 go on, the
      // mark goes on and off, and 1 goes off again, which leaves [3]. The screen shows this before
      // the saves are done.
      const taps = [room.toggleOption(1), room.toggleOption(3), room.toggleMark(), room.toggleMark(), room.toggleOption(1)];
      expect([room.question?.answer, room.question?.state]).toEqual([[3], 'answered']);
      await Promise.all(taps);
      const saved = (await onDisk()).question(1);
      expect([room.question?.answer, room.question?.state, saved?.answer, saved?.state]).toEqual([[3], 'answered', [3], 'answered']);
    } finally {
      room.dispose();
    }
  });

  it('closes a section when its time is up and opens the next, and the room says so', async () => {
    const { gateway, clock } = await setUp({ sections: [10, 35] });
    // The room counts down on the same stepped clock as the paper. Each move below therefore takes
    // two lines: the step changes the time, and advancing the timers lets the room notice it.
    const room = new ExamController(gateway, { now: () => clock.elapsedMs });
    try {
      await room.start();
      expect([room.attempt?.currentSection, room.sectionRemaining, room.question?.id]).toEqual([0, 600, 1]);
      clock.step(599_000);
      await vi.advanceTimersByTimeAsync(1_000);
      expect([room.sectionRemaining, room.notice]).toEqual([1, null]);
      clock.step(1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      // The new section reaches the room through a heartbeat, an encrypted save and a reload.
      // Advancing the timers does not wait for all of that, so the notice is polled for.
      await vi.waitFor(() => expect(room.notice).toBe('Time is up for Part A — Part B is open now.'));
      expect([room.attempt?.currentSection, room.sectionRemaining, room.remaining, room.question?.id]).toEqual([1, 2_100, 2_100, 2]);
    } finally {
      room.dispose();
    }
  });

  it('moves on to the next section when the student asks, with no connection', async () => {
    const { gateway, clock, server } = await setUp({ sections: [10, 35] });
    server.offline = true;
    const room = new ExamController(gateway, { now: () => clock.elapsedMs });
    try {
      await room.start();
      clock.step(60_000);
      await room.nextSection();
      // The 540 seconds left in the first section are given up, hence 2,100 on both counts. The
      // notice stays null, since the time-up text belongs to a section that ran out.
      expect([room.attempt?.currentSection, room.sectionRemaining, room.remaining, room.question?.id, room.notice]).toEqual([1, 2_100, 2_100, 2, null]);
    } finally {
      room.dispose();
    }
  });
});
