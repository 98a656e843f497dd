/*
 * Drives an ExamController through a whole exam against a fake gateway, a fake clock and a fake
 * secure screen. openRoom builds the three, starts the controller and lets the first visit go out,
 * so most tests begin in a live room whose gateway log already holds "open" and "visit". A test
 * then scripts the gateway, taps or lets seconds pass, and compares the log with what the
 * controller shows. Replies can be held back, which is how overlapping calls and slow links are
 * played out. The opened list is shared by the tests and is emptied after each one, so that no
 * controller outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isObject, type Json, type JsonObject } from '../api/json';
import { RoomStatus } from '../api/paper';
import { MemorySecureScreen } from '../platform/memory/memorySecureScreen';
import type { HeartbeatResult, SubmitResult } from '../room/roomGateway';
import { RoomRefusal, type RefusalReason } from '../room/roomRefusal';
import { ExamController } from './examController';
import { change, ended, running } from '../room/testing/roomResults';
import { FakeRoomGateway, type GatewayCall } from './testing/fakeRoomGateway';

/**
 * Texts shown to the student, compared word for word; a change of wording in the controller has to
 * be made here as well.
 */
const SUBMITTED = 'Your answers were submitted.';
const NO_CONNECTION = 'No connection — your last change may not be saved. Try again.';
const TIME_UP_OFFLINE = 'Time is up. Your saved answers will be sent when you reconnect.';

/**
 * The extra fields are spread last, so they can add to a question or replace its type, options or
 * state.
 */
function question(id: number, extra: JsonObject = {}): JsonObject {
  return { id, type: 'mcq', stem: `Question ${id}`, options: [{ key: 1, text: 'one' }, { key: 2, text: 'two' }], ...extra };
}

/**
 * As with a question, the extra fields win. A test that passes its own "questions" therefore
 * overrides the list built from the ids.
 */
function paperJson(extra: JsonObject = {}, ids = [1, 2, 3]): JsonObject {
  return { id: 70, exam: { title: 'Physics' }, remaining_seconds: 600, questions: ids.map((id) => question(id)), ...extra };
}

/** Part A holds questions 1 and 2, Part B questions 3 and 4; Part A is open. */
function twoSections(extra: JsonObject = {}): JsonObject {
  // Ids start at 1 but positions start at 0: question 3, the first of Part B, sits at position 2.
  // Both kinds of number appear in the checks below.
  return paperJson(
    {
      sections: [
        { name: 'Part A', question_ids: [1, 2] },
        { name: 'Part B', question_ids: [3, 4] },
      ],
      current_section: 0,
      section_remaining_seconds: 120,
      ...extra,
    },
    [1, 2, 3, 4],
  );
}

/** Something the student does in the room. */
type Tap = (c: ExamController) => Promise<void> | void;

/**
 * Collects the controllers handed out by room, so that the cleanup reaches them even when a test
 * fails before its end.
 */
const opened: ExamController[] = [];

/**
 * Returns a controller that has not been started. The prepare step runs before that, which lets a
 * test script a refusal or a lost connection for the opening call itself.
 */
function room(paper: JsonObject, prepare?: (gateway: FakeRoomGateway) => void) {
  const gateway = new FakeRoomGateway(paper);
  prepare?.(gateway);
  const screen = new MemorySecureScreen();
  const controller = new ExamController(gateway, { secureScreen: screen });
  opened.push(controller);
  return { controller, gateway, screen };
}

/**
 * The extra settle after start lets the first visit reach the gateway. Tests rely on this when
 * they skip the first two log entries with slice(2).
 */
async function openRoom(paper: JsonObject, prepare?: (gateway: FakeRoomGateway) => void) {
  const parts = room(paper, prepare);
  await parts.controller.start();
  await settle();
  return parts;
}

/**
 * Advancing by 0 ms runs the promise callbacks already due without moving the clocks by a second.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const seconds = (count: number) => vi.advanceTimersByTimeAsync(count * 1000);
const beats = (gateway: FakeRoomGateway) => gateway.callsOf('heartbeat').length;

// The fake clock must be in place before a controller starts, or its timers would run on the
// system clock and neither advance nor be counted.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // splice(0) empties the shared list while the loop runs over the removed items. Disposing comes
  // before the return to real timers, because the controller's timers belong to the fake clock.
  for (const controller of opened.splice(0)) controller.dispose();
  vi.useRealTimers();
});

describe('opening', () => {
  it('goes live on the first question of the open section, protected, and visits it', async () => {
    // Section 1 is Part B, so the room must open at position 2 and visit question 3, not question
    // 1.
    const { controller, gateway, screen } = await openRoom(twoSections({ current_section: 1 }));
    expect(controller.status).toBe(RoomStatus.live);
    expect(gateway.calls).toEqual<GatewayCall[]>([
      { op: 'open', args: [] },
      { op: 'visit', args: [3] },
    ]);
    expect([controller.index, controller.question?.state, controller.remaining, controller.sectionRemaining]).toEqual([
      2,
      'unanswered',
      600,
      120,
    ]);
    // A live room is expected to keep two timers pending. Later tests compare against this number,
    // and against 0 once a room has ended.
    expect([screen.calls, screen.active, vi.getTimerCount()]).toEqual([['enable'], true, 2]);
  });

  // The reason decides how the room ends up: a finished or expired exam counts as finished, a
  // missing right to open it as denied, the rest as an error. The server's text is shown as it
  // came, except for notFound, which gets a wording of its own.
  it.each<[RefusalReason, string, RoomStatus, string]>([
    ['finished', 'This exam was submitted.', RoomStatus.finished, 'This exam was submitted.'],
    ['expired', 'Time is over.', RoomStatus.finished, 'Time is over.'],
    ['notFound', 'Not found.', RoomStatus.denied, 'This exam is not available to you.'],
    ['denied', 'You are not enrolled.', RoomStatus.denied, 'You are not enrolled.'],
    ['resumedElsewhere', 'Open on another phone.', RoomStatus.denied, 'Open on another phone.'],
    ['locked', 'Locked.', RoomStatus.denied, 'Locked.'],
    ['sectionClosed', 'This section is closed.', RoomStatus.denied, 'This section is closed.'],
    ['notCheckable', 'Not checkable.', RoomStatus.error, 'Not checkable.'],
    ['other', 'Not allowed.', RoomStatus.error, 'Not allowed.'],
    ['offline', 'No connection', RoomStatus.error, 'No connection'],
  ])('refused as %s, ends without starting anything', async (reason, text, status, message) => {
    const { controller, gateway, screen } = await openRoom(paperJson(), (g) => g.refuse('open', reason, text));
    expect([controller.status, controller.message, controller.attempt]).toEqual([status, message, null]);
    // Twenty seconds is longer than the 15 seconds between heartbeats, so a timer started in spite
    // of the refusal would show up in the log.
    await seconds(20);
    expect([gateway.ops, screen.calls, vi.getTimerCount()]).toEqual([['open'], [], 0]);
  });

  // With nothing lost the server's text stands. Otherwise the message is replaced by one that
  // counts the changes, with a singular form for 1.
  it.each<[number, string]>([
    [0, 'Time is over.'],
    [1, 'Time ran out too long ago, so 1 saved change could not be counted. Everything sent before that was marked.'],
    [3, 'Time ran out too long ago, so 3 saved changes could not be counted. Everything sent before that was marked.'],
  ])('an expired attempt with %i changes lost too late says so', async (lost, message) => {
    const { controller } = await openRoom(paperJson(), (g) => {
      g.lostCount = lost;
      g.refuse('open', 'expired', 'Time is over.');
    });
    expect([controller.status, controller.message]).toEqual([RoomStatus.finished, message]);
  });

  // The bounds are positions and the last column is a question id. A section listed as [4, 3]
  // still starts at question 3, because paper order counts and not the section's own order. An
  // empty paper and a section with unknown ids both give [0, 0], but only the empty paper has no
  // current question.
  it.each<[string, JsonObject, [number, number], boolean[], number | null]>([
    ['a paper without questions', paperJson({}, []), [0, 0], [], null],
    ['a paper without sections', paperJson(), [0, 2], [true, true, true], 1],
    [
      'the open section, in paper order',
      twoSections({ current_section: 1, sections: [{ name: 'A', question_ids: [1, 2] }, { name: 'B', question_ids: [4, 3] }] }),
      [2, 3],
      [false, false, true, true],
      3,
    ],
    [
      'an open section that lists none of the questions',
      twoSections({ sections: [{ name: 'A', question_ids: [9] }] }),
      [0, 0],
      [true, false, false, false],
      1,
    ],
  ])('with %s, the section runs over the positions %j', async (_name, paper, [first, last], openable, question) => {
    const { controller } = await openRoom(paper);
    // canOpen is asked about each position, so the result lines up with the questions of the
    // paper.
    const positions = controller.attempt?.questions.map((_question, position) => controller.canOpen(position));
    expect([controller.status, controller.sectionFirst, controller.sectionLast, positions, controller.question?.id ?? null]).toEqual([
      RoomStatus.live,
      first,
      last,
      openable,
      question,
    ]);
  });

  // The stored question is taken up again only if it may be opened. In the third row questions 1
  // and 2 were seen, so without going back the furthest one, 2, is the place to resume. Question 2
  // lies outside Part B and question 9 does not exist, so those rows fall back to the first
  // question of the section, 3 and 1.
  it.each<[string, JsonObject, number]>([
    ['a paper without sections', paperJson({ current_question_id: 3 }), 3],
    ['the open section', twoSections({ current_question_id: 2 }), 2],
    ['no going back, the furthest seen', twoSections({ current_question_id: 2, layout: { back: false }, questions: [1, 2, 3, 4].map((id) => question(id, { state: id < 3 ? 'unanswered' : 'not_visited' })) }), 2],
    ['a section that has closed', twoSections({ current_section: 1, current_question_id: 2 }), 3],
    ['a question not on the paper', paperJson({ current_question_id: 9 }), 1],
  ])('reopens on the question last visited, when it can be opened, else on the first of the section: %s', async (_name, paper, id) => {
    const { controller, gateway } = await openRoom(paper);
    expect([controller.question?.id, gateway.callsOf('visit').map((call) => call.args)]).toEqual([id, [[id]]]);
  });

  it('closed while opening, it never goes live', async () => {
    const { controller, gateway, screen } = room(paperJson());
    // Holding the opening call lets the controller be disposed while the reply is still on its
    // way. The late reply must then change nothing: the status stays at loading, no visit goes out
    // and protection is not switched on.
    const open = gateway.hold('open');
    const starting = controller.start();
    controller.dispose();
    open.release();
    await starting;
    await seconds(20);
    expect([controller.status, gateway.ops, screen.active, vi.getTimerCount()]).toEqual([RoomStatus.loading, ['open'], false, 0]);
  });
});

describe('clocks', () => {
  it('count down from the last synchronisation and follow the server', async () => {
    const { controller, gateway } = await openRoom(twoSections());
    // Three seconds take the paper clock from 600 to 597 and the section clock from 120 to 117.
    await seconds(3);
    expect([controller.remaining, controller.sectionRemaining]).toEqual([597, 117]);

    // The clocks in a reply replace the counted values, here 100 and 50, and the countdown goes on
    // from there: two seconds later they read 98 and 48.
    gateway.replyOnce('answer', change({ state: 'answered', answer: 1, clocks: { remainingSeconds: 100, sectionRemainingSeconds: 50 } }));
    await controller.answer(1);
    expect([controller.remaining, controller.sectionRemaining]).toEqual([100, 50]);
    await seconds(2);
    expect([controller.remaining, controller.sectionRemaining]).toEqual([98, 48]);

    // Without a section value the section clock of a paper timed by section runs on.
    gateway.replyOnce('answer', change({ state: 'answered', answer: 2, clocks: { remainingSeconds: 90 } }));
    await controller.answer(2);
    expect([controller.remaining, controller.sectionRemaining]).toEqual([90, 48]);
  });

  // The test spans 8 seconds in all, which is less than the regular 15-second interval. The one
  // heartbeat seen can therefore only come from the section clock.
  it('the section clock reaching 0 sends exactly one heartbeat', async () => {
    const { controller, gateway } = await openRoom(twoSections({ section_remaining_seconds: 3 }));
    await seconds(2);
    expect(beats(gateway)).toBe(0);
    await seconds(1);
    expect([controller.sectionRemaining, beats(gateway)]).toEqual([0, 1]);
    await seconds(5);
    expect(beats(gateway)).toBe(1);
  });

  it('the paper clock at 0 keeps one heartbeat in flight until the server ends the room', async () => {
    const { controller, gateway, screen } = await openRoom(paperJson({ remaining_seconds: 2 }));
    // While this heartbeat is unanswered the paper clock stays at 0 for three more seconds, and no
    // second one may join it.
    const first = gateway.hold('heartbeat');
    await seconds(2);
    expect([controller.remaining, beats(gateway)]).toEqual([0, 1]);
    await seconds(3);
    expect(beats(gateway)).toBe(1);

    // A reply that says the exam still runs does not end the room, so the next second asks again,
    // and so does the one after. The server has the last word on when the exam is over.
    first.release(running());
    await seconds(1);
    expect(beats(gateway)).toBe(2);
    await seconds(1);
    expect(beats(gateway)).toBe(3);

    gateway.replyOnce('heartbeat', ended());
    await seconds(1);
    expect([controller.status, controller.message, screen.active]).toEqual([RoomStatus.finished, SUBMITTED, false]);
    await seconds(3);
    // The fourth heartbeat brought the end. Three more seconds add none, since both timers are
    // gone.
    expect([beats(gateway), vi.getTimerCount()]).toEqual([4, 0]);
  });

  it('beats every 15 seconds', async () => {
    const { gateway } = await openRoom(paperJson());
    // Nothing is sent after 14 seconds; 16 more make 30, which covers the beats at 15 and at 30.
    await seconds(14);
    expect(beats(gateway)).toBe(0);
    await seconds(16);
    expect(beats(gateway)).toBe(2);
  });

  // Once the clock is at 0 without a connection, a change could not reach the server in time. The
  // three operations must therefore stop before the gateway and leave the stored answer 1 and its
  // state as they were.
  it.each<[string, (c: ExamController) => Promise<void>]>([
    ['answer', (c) => c.answer(2)],
    ['clear', (c) => c.clear()],
    ['mark', (c) => c.toggleMark()],
  ])('with the time up and no connection, %s is refused on the phone', async (op, act) => {
    const { controller, gateway } = await openRoom(paperJson({ remaining_seconds: 1, questions: [question(1, { state: 'answered', answer: 1 })] }), (g) => {
      g.offline = true;
    });
    await seconds(1);
    expect(controller.waitingToSend).toBe(true);
    await act(controller);
    expect(gateway.ops).not.toContain(op);
    expect([controller.notice, controller.question?.state, controller.question?.answer]).toEqual([TIME_UP_OFFLINE, 'answered', 1]);
  });

  // The counterpart to the refusals above: with a connection the phone does not judge the time
  // itself but lets the server decide, so the answer goes out although the clock reads 0.
  it('with the time up and a connection, an answer still goes to the server', async () => {
    const { controller, gateway } = await openRoom(paperJson({ remaining_seconds: 1 }));
    await seconds(1);
    await controller.answer(2);
    expect([controller.waitingToSend, gateway.callsOf('answer').length, controller.notice]).toEqual([false, 1, null]);
  });
});

describe('sections', () => {
  // The heartbeat only names the section by its number; the name in the notice comes from the
  // reloaded paper. When that paper has no open section, the notice uses a general phrase.
  it.each<[string, JsonObject, string]>([
    ['names the section now open', { current_section: 1 }, 'Time is up for Part A — Part B is open now.'],
    ['falls back when the new paper has no open section', { current_section: null }, 'Time is up for Part A — the next section is open now.'],
  ])('a heartbeat from another section reloads and %s', async (_name, moved, notice) => {
    const { controller, gateway } = await openRoom(twoSections());
    // Changing the gateway's paper plays the server moving on. The phone learns of it only through
    // the reload, as the new value of 500 seconds shows.
    Object.assign(gateway.paper, moved, { remaining_seconds: 500, section_remaining_seconds: 200 });
    gateway.replyOnce('heartbeat', running({ currentSection: 1 }));
    await controller.heartbeat();
    await settle();
    expect(gateway.ops).toEqual(['open', 'visit', 'heartbeat', 'reload', 'visit']);
    expect([controller.notice, controller.remaining]).toEqual([notice, 500]);
  });

  // After the switch the student must not stay on a closed question: position 0 gives way to
  // position 2, and question 3 is reported as visited.
  it('moves to the open section after the reload', async () => {
    const { controller, gateway } = await openRoom(twoSections());
    gateway.paper.current_section = 1;
    gateway.replyOnce('heartbeat', running({ currentSection: 1 }));
    await controller.heartbeat();
    await settle();
    expect([controller.index, controller.question?.id, controller.sectionRemaining, gateway.calls.at(-1)]).toEqual([
      2,
      3,
      120,
      { op: 'visit', args: [3] },
    ]);
  });

  it('drops a reload asked for while one runs', async () => {
    const { controller, gateway } = await openRoom(twoSections());
    gateway.paper.current_section = 1;
    // reply, unlike replyOnce, answers both heartbeats the same way. Both ask for a reload, and
    // the second finds the first still held.
    gateway.reply('heartbeat', running({ currentSection: 1 }));
    const reload = gateway.hold('reload');
    await controller.heartbeat();
    await controller.heartbeat();
    reload.release();
    await settle();
    // One reload is enough, because it brings the paper of the open section anyway; the index of 2
    // shows that it took effect.
    expect(gateway.callsOf('reload')).toHaveLength(1);
    expect(controller.index).toBe(2);
  });

  // The student may tap before a heartbeat tells of the change. The refused answer must then lead
  // down the same path: a reload, a visit and the notice about the time.
  it('a section refused as closed reloads with the time-up notice', async () => {
    const { controller, gateway } = await openRoom(twoSections());
    gateway.paper.current_section = 1;
    gateway.refuse('answer', 'sectionClosed', 'This section is closed.');
    await controller.answer(1);
    await settle();
    expect([gateway.ops.slice(2), controller.notice]).toEqual([
      ['answer', 'reload', 'visit'],
      'Time is up for Part A — Part B is open now.',
    ]);
  });

  // A move that fails, for lack of a connection or by refusal, keeps the student at position 0 and
  // gives a reason. On the last section, or without sections, the gateway is not called at all. In
  // every row busy must be false again afterwards.
  it.each<[string, JsonObject, (g: FakeRoomGateway) => void, string[], string | null, number]>([
    ['moves on and reloads', twoSections(), () => {}, ['nextSection', 'reload', 'visit'], null, 2],
    [
      'says that it needs a connection',
      twoSections(),
      (g) => g.disconnect('nextSection'),
      ['nextSection'],
      'Moving to the next section needs a connection. Your answers are saved.',
      0,
    ],
    ['shows a refusal', twoSections(), (g) => g.refuse('nextSection', 'other', 'Not yet.'), ['nextSection'], 'Not yet.', 0],
    ['does nothing on the last section', twoSections({ current_section: 1 }), () => {}, [], null, 2],
    ['does nothing without sections', paperJson(), () => {}, [], null, 0],
  ])('nextSection %s', async (_name, paper, prepare, ops, notice, index) => {
    const { controller, gateway } = await openRoom(paper, prepare);
    await controller.nextSection();
    await settle();
    expect([gateway.ops.slice(2), controller.notice, controller.index, controller.busy]).toEqual([ops, notice, index, false]);
  });
});

describe('heartbeat', () => {
  it('reloads the paper when queued changes were delivered', async () => {
    const { controller, gateway } = await openRoom(paperJson());
    // The server's paper now holds an answer the phone does not know. A plain heartbeat leaves it
    // unseen; only one that reports delivered changes causes the reload that brings it in.
    gateway.paper.questions = [question(1), question(2, { state: 'answered', answer: 2 }), question(3)];

    await controller.heartbeat();
    expect(gateway.ops.slice(2)).toEqual(['heartbeat']);

    gateway.replyOnce('heartbeat', running({}, { delivered: true }));
    await controller.heartbeat();
    expect(gateway.ops.slice(2)).toEqual(['heartbeat', 'heartbeat', 'reload', 'visit']);
    expect(controller.attempt?.questions[1]?.answer).toBe(2);
  });

  // A reload replaces the questions, so the position has to be carried over. The reload is the
  // last call but one in the log, since a visit follows it.
  it('keeps the student on the question they were at when delivered changes reload the paper', async () => {
    const { controller, gateway } = await openRoom(paperJson());
    await controller.goTo(2);
    gateway.replyOnce('heartbeat', running({}, { delivered: true }));
    await controller.heartbeat();
    await settle();
    expect([gateway.ops.at(-2), controller.index]).toEqual(['reload', 2]);
  });

  // A text from the server always wins, even for a late end. Without one, a late end gets the
  // explanation about being offline and a normal end the standard text. The gateway is told last
  // that the room is finished.
  it.each<[HeartbeatResult, string]>([
    [ended('Closed by your school.'), 'Closed by your school.'],
    [ended('Closed.', { late: true }), 'Closed.'],
    [ended(null, { late: true }), 'Time ran out while you were offline. Your saved answers were sent late, and your school can see that.'],
    [ended(), SUBMITTED],
  ])('%j finishes the room', async (reply, message) => {
    const { controller, gateway } = await openRoom(paperJson());
    gateway.replyOnce('heartbeat', reply);
    await controller.heartbeat();
    await settle();
    expect([controller.status, controller.message, gateway.ops.at(-1), vi.getTimerCount()]).toEqual([
      RoomStatus.finished,
      message,
      'finished',
      0,
    ]);
  });

  // A missed heartbeat is normal on a poor link and would only worry the student, so it passes
  // silently. Any other refusal is shown, and the room stays live in both cases.
  it('ignores a lost connection and shows any other refusal', async () => {
    const { controller, gateway } = await openRoom(paperJson());
    gateway.disconnect('heartbeat');
    await controller.heartbeat();
    expect([controller.status, controller.notice]).toEqual([RoomStatus.live, null]);
    gateway.refuse('heartbeat', 'other', 'Slow down.');
    await controller.heartbeat();
    expect([controller.status, controller.notice]).toEqual([RoomStatus.live, 'Slow down.']);
  });
});

describe('questions', () => {
  // The new state is worked out on the phone from the old one and sent along. The mark survives
  // answering and clearing: "marked" plus an answer gives "answered_marked", and clearing that
  // leads back to "marked".
  it.each<[string, JsonObject, (c: ExamController) => Promise<void>, GatewayCall, string]>([
    ['answering', { state: 'unanswered' }, (c) => c.answer([1, 2]), { op: 'answer', args: [1, [1, 2], 'answered'] }, 'answered'],
    ['answering a marked question', { state: 'marked' }, (c) => c.answer(2), { op: 'answer', args: [1, 2, 'answered_marked'] }, 'answered_marked'],
    ['clearing', { state: 'answered', answer: 1 }, (c) => c.clear(), { op: 'clear', args: [1, 'unanswered'] }, 'unanswered'],
    ['clearing a marked answer', { state: 'answered_marked', answer: 1 }, (c) => c.clear(), { op: 'clear', args: [1, 'marked'] }, 'marked'],
    ['marking an answer', { state: 'answered', answer: 1 }, (c) => c.toggleMark(), { op: 'mark', args: [1, true, 'answered_marked'] }, 'answered_marked'],
    ['unmarking', { state: 'marked' }, (c) => c.toggleMark(), { op: 'mark', args: [1, false, 'unanswered'] }, 'unanswered'],
  ])('%s sends the state it should leave and takes the reply', async (_name, start, act, call, state) => {
    const { controller, gateway } = await openRoom(paperJson({ questions: [question(1, start)] }));
    await act(controller);
    // Both "answered" and "answered_marked" count as answered, which is why the expected count
    // looks at the start of the state.
    expect([gateway.calls.at(-1), controller.question?.state, controller.answeredCount]).toEqual([
      call,
      state,
      state.startsWith('answered') ? 1 : 0,
    ]);
  });

  // A reply with neither field is read in two ways: the missing state leaves "answered" in place,
  // while the missing answer means null, so neither the old 2 nor the tapped 1 remains.
  it('takes a missing answer in a reply as no answer and keeps the state when none is sent', async () => {
    const { controller, gateway } = await openRoom(paperJson({ questions: [question(1, { state: 'answered', answer: 2 })] }));
    gateway.replyOnce('answer', change());
    await controller.answer(1);
    expect([controller.question?.state, controller.question?.answer]).toEqual(['answered', null]);
  });

  // Answer and clear must not reach the gateway for such a question. The mark does, because it is
  // the student's own reminder and does not touch the answer.
  it('lets an unavailable question be marked but not answered or cleared', async () => {
    const { controller, gateway } = await openRoom(paperJson({ questions: [question(1, { available: false })] }));
    await controller.answer(1);
    await controller.clear();
    await controller.toggleMark();
    expect(gateway.ops).toEqual(['open', 'visit', 'mark']);
  });

  // Some refusals concern the single change and others the whole room. The former keep the room
  // live and use the notice, the latter end it and use the message. "locked" and "offline" get a
  // wording of their own; the other texts are passed on. In no row does the refused answer 2
  // remain on screen.
  it.each<[RefusalReason, string, RoomStatus, string | null, string | null]>([
    ['locked', 'Checked.', RoomStatus.live, 'This answer is checked and can no longer change.', null],
    ['notCheckable', 'This question cannot be checked.', RoomStatus.live, 'This question cannot be checked.', null],
    ['other', 'That value is not allowed.', RoomStatus.live, 'That value is not allowed.', null],
    ['denied', 'Not while the exam is paused.', RoomStatus.live, 'Not while the exam is paused.', null],
    ['notFound', 'This question is not on the paper.', RoomStatus.live, 'This question is not on the paper.', null],
    ['offline', 'Failed to fetch', RoomStatus.live, NO_CONNECTION, null],
    ['finished', 'This exam was submitted.', RoomStatus.finished, null, 'This exam was submitted.'],
    ['expired', 'Time is over.', RoomStatus.finished, null, 'Time is over.'],
    ['resumedElsewhere', 'This exam is open on another phone.', RoomStatus.resumedElsewhere, null, 'This exam is open on another phone.'],
  ])('a refusal as %s on an answer', async (reason, text, roomStatus, notice, message) => {
    const { controller, gateway, screen } = await openRoom(paperJson());
    gateway.refuse('answer', reason, text);
    await controller.answer(2);
    await settle();
    const over = roomStatus !== RoomStatus.live;
    expect([controller.status, controller.notice, controller.message, controller.question?.answer]).toEqual([
      roomStatus,
      notice,
      message,
      null,
    ]);
    // Ending has three effects that must come together: the gateway hears of it, the screen
    // protection goes off and both timers stop. A live room shows the opposite of each.
    expect([gateway.ops.includes('finished'), screen.active, vi.getTimerCount()]).toEqual([over, !over, over ? 0 : 2]);
  });

  // The heartbeat is already out when the answer is refused as finished. Its own failure then
  // arrives in a closed room and must neither replace the first message nor report the end again.
  it('a room ends once, whichever overlapping call reports the end first', async () => {
    const { controller, gateway } = await openRoom(paperJson());
    const beat = gateway.hold('heartbeat');
    const beating = controller.heartbeat();
    gateway.refuse('answer', 'finished', 'First.');
    await controller.answer(1);
    beat.fail(new RoomRefusal('expired', 'Second.'));
    await beating;
    await settle();
    expect([controller.status, controller.message, gateway.callsOf('finished').length]).toEqual([RoomStatus.finished, 'First.', 1]);
  });

  // The check can stop at three points: on the phone when there is no answer, on the way when the
  // connection fails, and at the server when it refuses. Only an accepted check sets the checked
  // flag and brings feedback.
  it.each<[string, JsonObject, (g: FakeRoomGateway) => void, string | null, boolean]>([
    ['an unanswered question asks for an answer', {}, () => {}, 'Choose an answer before checking.', false],
    ['no connection keeps the answer', { answer: 1 }, (g) => g.disconnect('check'), 'Checking an answer needs a connection. Your answer is saved.', false],
    ['a refusal shows its text', { answer: 1 }, (g) => g.refuse('check', 'notCheckable', 'Not this one.'), 'Not this one.', false],
    ['an accepted check locks the question', { answer: 1 }, () => {}, null, true],
  ])('checking: %s', async (_name, start, prepare, notice, checked) => {
    const { controller } = await openRoom(paperJson({ practice: true, questions: [question(1, start)] }), prepare);
    await controller.check();
    expect([controller.notice, controller.question?.checked, controller.question?.feedback?.correct ?? null]).toEqual([
      notice,
      checked,
      checked ? true : null,
    ]);
  });

  // The question has an answer, so the missing practice flag is the one reason for nothing being
  // sent.
  it('checks nothing on a paper that is not for practice', async () => {
    const { controller, gateway } = await openRoom(paperJson({ questions: [question(1, { answer: 1 })] }));
    await controller.check();
    expect(gateway.ops).toEqual(['open', 'visit']);
  });

  // The caller learns the outcome from the returned boolean, while the failure also leaves a
  // notice. An empty text is still sent.
  it('reports a problem and says whether the school took it', async () => {
    const { controller, gateway } = await openRoom(paperJson());
    expect(await controller.report('Typo')).toBe(true);
    gateway.disconnect('report');
    expect(await controller.report('')).toBe(false);
    expect([gateway.callsOf('report').map((call) => call.args), controller.notice]).toEqual([
      [
        [1, 'Typo'],
        [1, ''],
      ],
      NO_CONNECTION,
    ]);
  });
});

describe('taps on a slow link', () => {
  // 1 ticks several options, 2 matches three rows to the keys 11 to 13, 3 has one blank, 4 is single choice.
  const kinds = paperJson({
    questions: [
      question(1, { type: 'mcq_multiple' }),
      question(2, { type: 'match_pairs', left: ['Sun', 'Moon', 'Earth'], options: [11, 12, 13].map((key) => ({ key, text: `List II ${key}` })) }),
      question(3, { type: 'fill_blank', blank_count: 1 }),
      question(4),
    ],
  });
  const shownAnswer = (controller: ExamController) => controller.question?.answer ?? null;
  // An answer call carries the question id, the value and the state in that order, so position 1
  // is the value.
  const sentValues = (gateway: FakeRoomGateway) => gateway.callsOf('answer').map((call) => call.args[1] ?? null);
  // Looks up a question in the gateway's own paper, to tell what the server ended up with from
  // what the phone shows.
  const onServer = (gateway: FakeRoomGateway, id: number) => (Array.isArray(gateway.paper.questions) ? gateway.paper.questions : []).find((q) => isObject(q) && q.id === id);

  // The last column lists the full value after each tap, not the tap itself. Ticking 1, then 3,
  // then 1 again gives [1], [1, 3] and [3], so each tap has to start from the value shown and not
  // from the last one confirmed.
  it.each<[string, number, Tap[], Json[]]>([
    ['ticks of a multiple-choice question', 0, [(c) => c.toggleOption(1), (c) => c.toggleOption(3), (c) => c.toggleOption(1)], [[1], [1, 3], [3]]],
    [
      'pairs of a match question',
      1,
      [(c) => c.matchPair(0, 13), (c) => c.matchPair(1, 11), (c) => c.matchPair(0, null)],
      [
        [13, null, null],
        [13, 11, null],
        [null, 11, null],
      ],
    ],
    ['texts of a blank', 2, [(c) => c.answer(['1']), (c) => c.answer(['13'])], [['1'], ['13']]],
    ['choices of a single-choice question', 3, [(c) => c.answer(1), (c) => c.answer(2)], [1, 2]],
  ])('%s show at once, build on each other and go out one at a time in tap order', async (_name, position, taps, values) => {
    const { controller, gateway } = await openRoom(kinds);
    await controller.goTo(position);
    // One held reply is set up per tap before the first tap, so that no call is answered until the
    // test releases it.
    const replies = taps.map(() => gateway.hold('answer'));
    const shown: Json[] = [];
    const tapped = taps.map((tap) => {
      // The tap is not awaited: the answer is read directly after the call returns, which proves
      // that the change shows before any reply.
      const done = tap(controller);
      shown.push(shownAnswer(controller));
      return done;
    });
    expect(shown).toEqual(values);

    for (const [i, reply] of replies.entries()) {
      await settle();
      // Only the tap whose turn it is is on the wire.
      expect(sentValues(gateway)).toEqual(values.slice(0, i + 1));
      reply.release();
      await settle();
      // The reply of an earlier tap leaves the later ones on screen.
      expect(shownAnswer(controller)).toEqual(values.at(-1));
    }
    await Promise.all(tapped);
    // In the end the phone has sent each value once and in order, and the server holds the last
    // one.
    expect([sentValues(gateway), onServer(gateway, position + 1)]).toEqual([values, expect.objectContaining({ answer: values.at(-1), state: 'answered' })]);
  });

  it('two fast taps of the mark flip it twice, in order, and end where they began', async () => {
    const { controller, gateway } = await openRoom(paperJson({ questions: [question(1, { state: 'answered', answer: 2 })] }));
    // With the first reply held, the second tap has to work from the state on screen. Working from
    // the confirmed state, it would send true twice and the mark would stay on.
    const first = gateway.hold('mark');
    const taps = [controller.toggleMark()];
    const marked = [controller.question?.marked];
    taps.push(controller.toggleMark());
    marked.push(controller.question?.marked);
    await settle();
    // Both flips have shown already, but only the first is on the wire; the second waits until its
    // predecessor has settled.
    expect([marked, gateway.callsOf('mark').map((call) => call.args)]).toEqual([[true, false], [[1, true, 'answered_marked']]]);

    first.release();
    await Promise.all(taps);
    expect(gateway.callsOf('mark').map((call) => call.args)).toEqual([
      [1, true, 'answered_marked'],
      [1, false, 'answered'],
    ]);
    expect([controller.question?.state, onServer(gateway, 1)]).toEqual(['answered', expect.objectContaining({ state: 'answered' })]);
  });

  // The first two rows leave the room live, the third ends it. What the question falls back to is
  // the same in all three.
  it.each<[RefusalReason, string, RoomStatus, string | null, string | null]>([
    ['other', 'That value is not allowed.', RoomStatus.live, 'That value is not allowed.', null],
    ['offline', 'Failed to fetch', RoomStatus.live, NO_CONNECTION, null],
    ['resumedElsewhere', 'Open on another phone.', RoomStatus.resumedElsewhere, null, 'Open on another phone.'],
  ])('a change refused as %s between taps puts the question back to what the school holds and drops the taps made on it', async (reason, text, status, notice, message) => {
    const { controller, gateway } = await openRoom(paperJson({ questions: [question(1, { type: 'mcq_multiple', state: 'answered', answer: [2] })] }));
    const first = gateway.hold('answer');
    const second = gateway.hold('answer');
    const taps = [controller.toggleOption(1), controller.toggleOption(3), controller.toggleMark()];
    // Three taps are stacked on the stored answer [2]: the first adds 1, the second adds 3, the
    // third sets the mark.
    expect([shownAnswer(controller), controller.question?.state]).toEqual([[1, 2, 3], 'answered_marked']);

    first.release();
    await settle();
    expect(shownAnswer(controller)).toEqual([1, 2, 3]);
    second.fail(new RoomRefusal(reason, text));
    await Promise.all(taps);
    // The first change was accepted, so the question returns to [1, 2] and not to the original
    // [2]. The refused 3 and the mark built on it are gone, and with them the marked state.
    expect([controller.status, controller.notice, controller.message, shownAnswer(controller), controller.question?.state]).toEqual([
      status,
      notice,
      message,
      [1, 2],
      'answered',
    ]);
    // The mark made on top of the refused change never went out.
    expect([sentValues(gateway), gateway.callsOf('mark')]).toEqual([[[1, 2], [1, 2, 3]], []]);

    // A later tap shows whether the question still works. In a live room it builds on the restored
    // value and sends [1, 2, 4]; in an ended room nothing more goes out, so the last value sent
    // remains [1, 2, 3].
    await controller.toggleOption(4);
    expect(sentValues(gateway).at(-1)).toEqual(status === RoomStatus.live ? [1, 2, 4] : [1, 2, 3]);
  });

  // Calls for one question go out one after the other, and a visit is one of them. The answer
  // waits for it but shows at once, and the visit's reply must not bring the old answer 1 back on
  // screen.
  it('a visit still out holds the first change back, and its reply does not undo the tap', async () => {
    const { controller, gateway } = await openRoom(paperJson({ questions: [question(1), question(2, { state: 'answered', answer: 1 })] }));
    const visit = gateway.hold('visit');
    const answer = gateway.hold('answer');
    const going = controller.goTo(1);
    const tap = controller.answer(2);
    await settle();
    expect([gateway.ops.slice(2), shownAnswer(controller)]).toEqual([['visit'], 2]);

    visit.release();
    await settle();
    expect([gateway.ops.slice(2), shownAnswer(controller)]).toEqual([['visit', 'answer'], 2]);
    answer.release();
    await Promise.all([going, tap]);
    expect([shownAnswer(controller), controller.question?.state]).toEqual([2, 'answered']);
  });

  // Waiting applies per question: the answer to the second one goes out while the first is still
  // unanswered. The replies are then released in reverse, so each must be matched to its own
  // question and not to the one on screen.
  it('replies of two questions that come back out of order each land on their own question', async () => {
    const { controller, gateway } = await openRoom(paperJson());
    const first = gateway.hold('answer');
    const second = gateway.hold('answer');
    const one = controller.answer(2);
    await controller.goTo(1);
    const two = controller.answer(1);
    await settle();
    expect(gateway.callsOf('answer').map((call) => call.args.slice(0, 2))).toEqual([
      [1, 2],
      [2, 1],
    ]);
    second.release();
    await two;
    first.release();
    await one;
    expect(controller.attempt?.questions.map((q) => q.answer)).toEqual([2, 1, null]);
  });

  it('a reload while a change is on the wire keeps the change on screen', async () => {
    const { controller, gateway } = await openRoom(paperJson());
    const answer = gateway.hold('answer');
    const tap = controller.answer(2);
    await settle();
    // The school's paper does not have the answer yet.
    gateway.replyOnce('heartbeat', running({}, { delivered: true }));
    // The reload brings a paper without the answer, yet 2 must stay visible and be counted,
    // because its change has not been settled either way.
    await controller.heartbeat();
    expect([gateway.ops.slice(2), shownAnswer(controller), controller.answeredCount]).toEqual([['answer', 'heartbeat', 'reload'], 2, 1]);

    answer.release();
    await tap;
    await settle();
    // The visit that follows the reload concerns the same question, so it was held back until the
    // answer was through. It is the sixth call of the log, hence slice(5).
    expect([gateway.ops.slice(5), shownAnswer(controller)]).toEqual([['visit'], 2]);
  });

  // Submitting or changing the section first would close the question under an answer still
  // waiting, so both have to let the outstanding changes finish.
  it.each<[string, JsonObject, Tap, string[]]>([
    ['a submit', paperJson(), (c) => c.submit(), ['answer', 'submit', 'finished']],
    ['a move to the next section', twoSections(), (c) => c.nextSection(), ['answer', 'nextSection', 'reload', 'visit']],
  ])('%s goes out after the changes still on their way', async (_name, paper, act, ops) => {
    const { controller, gateway } = await openRoom(paper);
    const answer = gateway.hold('answer');
    const tap = controller.answer(2);
    const acting = act(controller);
    await settle();
    // The answer is still held here, and the action started after it has not reached the gateway
    // yet.
    expect(gateway.ops.slice(2)).toEqual(['answer']);
    answer.release();
    await Promise.all([tap, acting]);
    await settle();
    expect(gateway.ops.slice(2)).toEqual(ops);
  });
});

describe('checking what was typed', () => {
  // A practice paper with a single text question, since a check does nothing without the practice
  // flag. Its id is 3 although it sits at position 0.
  const blank = (extra: JsonObject = {}) => paperJson({ practice: true, questions: [question(3, { type: 'fill_blank', blank_count: 1, ...extra })] });

  // Typed text can reach the check in two ways: saved when the field was left, or held as a draft
  // that nobody has sent. The outcome must be the same, which is why both rows share one set of
  // expectations.
  it.each<[string, Tap]>([
    ['saved as the field was left', (c) => c.answer(['13'])],
    ['still in the field', (c) => c.holdDraft(3, ['13'])],
  ])('typed text %s is sent first, and the check goes out once it has settled', async (_name, typed) => {
    const { controller, gateway } = await openRoom(blank());
    const answer = gateway.hold('answer');
    const saving = typed(controller);
    const checking = controller.check();
    await settle();
    // The check is waiting and has not complained about a missing answer, because the typed text
    // already counts as one.
    expect([gateway.ops.slice(2), controller.notice, controller.question?.answered]).toEqual([['answer'], null, true]);

    answer.release();
    await Promise.all([saving, checking]);
    expect([gateway.ops.slice(2), gateway.callsOf('answer')[0]?.args, controller.question?.checked, controller.notice]).toEqual([
      ['answer', 'check'],
      [3, ['13'], 'answered'],
      true,
      null,
    ]);
  });

  // The draft and the saved answer are the same text. Saving it settles the draft, so the check
  // finds nothing left to send and only one answer call appears.
  it('sends a typed text only once: as the field was left, not again with the check', async () => {
    const { controller, gateway } = await openRoom(blank());
    controller.holdDraft(3, ['13']);
    await controller.answer(['13']);
    await controller.check();
    expect(gateway.ops.slice(2)).toEqual(['answer', 'check']);
  });

  it('a notice of an earlier tap does not stay above the result of a later check', async () => {
    const { controller, gateway } = await openRoom(blank());
    await controller.check();
    expect([controller.notice, gateway.ops.slice(2)]).toEqual(['Choose an answer before checking.', []]);
    controller.holdDraft(3, ['13']);
    const checking = controller.check();
    // Read before the check is awaited: the old notice has to go as soon as the new check starts,
    // not when its result arrives.
    expect(controller.notice).toBeNull();
    await checking;
    // The feedback holds the checked value as JSON text, which shows that the draft is what was
    // checked.
    expect([controller.notice, controller.question?.feedback?.answer]).toEqual([null, '["13"]']);
  });

  // Checking after the refusal would judge a value the school does not hold. The check is
  // therefore dropped, and the notice names the reason for the refused answer.
  it('a refused answer takes the check queued behind it along', async () => {
    const { controller, gateway } = await openRoom(blank());
    gateway.refuse('answer', 'other', 'Type a number.');
    controller.holdDraft(3, ['thirteen']);
    await controller.check();
    expect([gateway.ops.slice(2), controller.notice, controller.question?.answer]).toEqual([['answer'], 'Type a number.', null]);
  });

  // The draft belongs to question 3, while the check is for question 4, which has an answer
  // already. Sending the draft here would save a text the student is no longer looking at.
  it('a typed text left behind on another question is not sent by a check', async () => {
    const { controller, gateway } = await openRoom(paperJson({ practice: true, questions: [question(3, { type: 'fill_blank' }), question(4, { answer: 1 })] }));
    controller.holdDraft(3, ['13']);
    await controller.goTo(1);
    await controller.check();
    expect(gateway.callsOf('answer')).toEqual([]);
  });
});

describe('moving between questions', () => {
  const tenQuestions = (back: boolean) => paperJson({ layout: { back } }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  // Lists for the ten positions whether each can be opened, so that a test can compare the whole
  // row at once.
  const openable = (controller: ExamController) => [...Array(10).keys()].map((position) => controller.canOpen(position));

  it('without going back, only the furthest question and later ones open', async () => {
    const { controller } = await openRoom(tenQuestions(false));
    // Walking one step at a time to position 4 closes positions 0 to 3. The current one stays
    // open.
    for (const position of [1, 2, 3, 4]) await controller.goTo(position);
    expect(openable(controller)).toEqual([false, false, false, false, true, true, true, true, true, true]);

    // Jumping ahead is allowed, but it closes the skipped positions 5 and 6 too. The attempt to go
    // to 5 is ignored, and the index stays at 7.
    await controller.goTo(7);
    expect(openable(controller)).toEqual([false, false, false, false, false, false, false, true, true, true]);
    await controller.goTo(5);
    expect(controller.index).toBe(7);
  });

  it('with going back, every question opens and each one opened is visited', async () => {
    const { controller, gateway } = await openRoom(tenQuestions(true));
    await controller.goTo(7);
    await controller.goTo(2);
    // Position 10 is one past the end, as ten questions run from 0 to 9. The call must leave the
    // index at 2 and send no visit, so the visits are those of positions 0, 7 and 2, with the ids
    // 1, 8 and 3.
    await controller.goTo(10);
    expect([openable(controller).every(Boolean), controller.index, gateway.callsOf('visit').map((call) => call.args[0])]).toEqual([
      true,
      2,
      [1, 8, 3],
    ]);
  });

  it('stays inside the open section', async () => {
    const { controller } = await openRoom(twoSections());
    // Position 2 is the first of Part B, which is not open yet, so the student stays at position
    // 0.
    await controller.goTo(2);
    expect([controller.index, [0, 1, 2, 3].map((position) => controller.canOpen(position))]).toEqual([0, [true, true, false, false]]);
  });
});

describe('proctoring', () => {
  it.each<[boolean, string[]]>([
    [true, ['app_backgrounded', 'app_backgrounded']],
    [false, []],
  ])('with proctoring %j, leaving the app is reported once per stay', async (proctoring, events) => {
    const { controller, gateway } = await openRoom(paperJson({ proctoring }));
    // Leaving twice without returning counts as one stay and gives one event. Returning arms the
    // report again, so the third call gives the second event.
    await controller.leftApp();
    await controller.leftApp();
    await controller.returnedToApp();
    await controller.leftApp();
    // The single heartbeat is expected in both rows, so it does not depend on proctoring.
    expect([gateway.callsOf('event').map((call) => call.args[0]), beats(gateway)]).toEqual([events, 1]);
  });

  // Two screenshots give two reports, with no limit per stay as there is for leaving the app. A
  // report that fails is the app's concern and not the student's, so no notice appears.
  it('reports a screenshot, and a failed report leaves the room as it was', async () => {
    const { controller, gateway, screen } = await openRoom(paperJson({ proctoring: true }));
    gateway.disconnect('event');
    screen.screenshot();
    await settle();
    screen.screenshot();
    await settle();
    expect([gateway.callsOf('event').map((call) => call.args[0]), controller.notice, controller.status]).toEqual([
      ['screenshot_attempt', 'screenshot_attempt'],
      null,
      RoomStatus.live,
    ]);
  });
});

describe('ending', () => {
  // A queued submit ends the room just like an accepted one, but its text has to tell the student
  // that the answers are still on the phone. A server text is used when there is one, the standard
  // text otherwise.
  it.each<[SubmitResult, string]>([
    [{ kind: 'submitted', message: 'Well done.' }, 'Well done.'],
    [{ kind: 'queued' }, 'Your answers are saved on this phone and will be sent when you reconnect. Open the app once you have a connection.'],
    [{ kind: 'submitted', message: null }, SUBMITTED],
  ])('submit answered %j finishes with its text and switches protection off', async (reply, message) => {
    const { controller, gateway, screen } = await openRoom(paperJson());
    gateway.replyOnce('submit', reply);
    const submitting = controller.submit();
    // Checked before the submit is awaited: busy must be set at once, while the call is still on
    // its way.
    expect(controller.busy).toBe(true);
    await submitting;
    await settle();
    expect([controller.status, controller.message, controller.busy, screen.calls, gateway.ops.at(-1), vi.getTimerCount()]).toEqual([
      RoomStatus.finished,
      message,
      false,
      ['enable', 'disable'],
      'finished',
      0,
    ]);
  });

  // Here the submit itself failed and was not queued, so nothing was handed in. The room stays
  // open and busy is released, which lets the student try again.
  it('a submit without a connection leaves the room live with the notice', async () => {
    const { controller, gateway } = await openRoom(paperJson());
    gateway.disconnect('submit');
    await controller.submit();
    expect([controller.status, controller.notice, controller.busy]).toEqual([RoomStatus.live, NO_CONNECTION, false]);
  });

  it('after dispose no timer fires and no listener hears of a late reply', async () => {
    const { controller, gateway, screen } = await openRoom(paperJson({ remaining_seconds: 5 }));
    const heard = vi.fn();
    // The listener is added after opening, so its count starts at the answer below and does not
    // include the changes made while the room opened.
    controller.subscribe(heard);
    const answering = gateway.hold('answer');
    const pending = controller.answer(1);
    // The change itself shows at once.
    expect(heard).toHaveBeenCalledTimes(1);
    controller.dispose();
    answering.release();
    await pending;
    // A minute covers the 5 seconds left on the paper as well as several heartbeat intervals, so
    // any timer that survived dispose would have added a call or a notification.
    await seconds(60);
    expect(heard).toHaveBeenCalledTimes(1);
    expect([vi.getTimerCount(), gateway.ops, screen.active]).toEqual([0, ['open', 'visit', 'answer'], false]);
  });
});
