/*
 * Checks how SavedPaper counts time, moves through sections, builds its return body and survives
 * being stored. Time reaches a paper through tick, which compares a clock's readings with those of
 * the tick before, so the clock tests tick once to open the paper, step a SteppedClock by hand and
 * tick again. Passing a paper through its JSON form stands for closing and reopening the app. The
 * system date is frozen too, because the moment of download is taken from it and not from the
 * stepped clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { FormatError } from '../api/paperReaders';
import { SavedPaper } from './savedPaper';
import { offlinePackage } from './testing/offlinePackage';
import { SteppedClock } from './testing/steppedClock';

const NOW = Date.UTC(2025, 2, 14, 9, 0, 0);
const MINUTE = 60_000;

/**
 * Paper 3 of exam 9; the options type is borrowed from offlinePackage, so the two cannot drift
 * apart.
 */
const fresh = (options: Parameters<typeof offlinePackage>[2] = {}) => SavedPaper.fromPackage(offlinePackage(3, 9, options));
/** Through the stored form and back, as when the paper is opened again later. */
const reread = (paper: SavedPaper) => SavedPaper.fromJson(JSON.parse(JSON.stringify(paper.toJson())) as JsonObject);

/**
 * Replaces whole top-level keys of a fresh stored paper: a test that passes attempt loses the rest
 * of the attempt unless it spreads it in itself.
 */
function stored(fields: JsonObject): SavedPaper {
  return SavedPaper.fromJson({ ...fresh().toJson(), ...fields });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SavedPaper clock', () => {
  it('marks the first opening without counting time, and raises a flag once however often', async () => {
    const paper = fresh();
    // Opened 90.5 seconds after the download at NOW, which is kept as 90 whole seconds.
    const clock = new SteppedClock(NOW + 90_500);
    await paper.tick(clock);
    expect([paper.startedAfterSeconds, paper.usedMs, paper.lastWallMs, paper.lastElapsedMs]).toEqual([90, 0, NOW + 90_500, 3_600_000]);

    // The wall clock drops an hour while the elapsed clock gains a minute. Done twice, this counts
    // two minutes, while the flag appears once and the first opening stays at 90.
    clock.step(-60 * MINUTE, MINUTE);
    await paper.tick(clock);
    clock.step(-60 * MINUTE, MINUTE);
    await paper.tick(clock);
    expect([[...paper.flags], paper.usedMs, paper.startedAfterSeconds]).toEqual([['clock_changed'], 2 * MINUTE, 90]);
  });

  // [case, wall advance, elapsed after (null: advance like the wall), flags, ms counted]
  it.each([
    ['both clocks +60 s', 60_000, 3_660_000, [], 60_000],
    ['wall clock set back one hour, elapsed +60 s', -3_600_000, 3_660_000, ['clock_changed'], 60_000],
    ['wall +100 s against elapsed +60 s', 100_000, 3_660_000, ['clock_changed'], 100_000],
    ['wall +80 s against elapsed +60 s, within the slack', 80_000, 3_660_000, [], 80_000],
    ['a reboot: elapsed back to 5 s, wall +10 min', 600_000, 5_000, ['device_restarted'], 600_000],
    ['a reboot with the wall clock set back', -600_000, 5_000, ['device_restarted', 'clock_changed'], 0],
  ])('on a phone, %s', async (_case, wall, elapsedAfter, flags, counted) => {
    // While the elapsed clock runs on, the larger advance counts: 80 s against 60 s gives 80, and
    // the gap of 20 s raises no flag, where 40 s does. After a reboot the elapsed readings cannot
    // be compared, so the wall clock alone counts, and a negative advance adds 0.
    const clock = new SteppedClock(NOW);
    const paper = fresh();
    await paper.tick(clock);
    // Reopening between the ticks means the comparison has to work from the readings in the stored
    // form.
    const opened = reread(paper);
    clock.wallMs += wall;
    // Set outright instead of stepped, because a reboot puts this clock back to a small number
    // whatever it showed before.
    clock.elapsedMs = elapsedAfter;
    await opened.tick(clock);
    expect([[...opened.flags], opened.usedMs]).toEqual([flags, counted]);
  });

  // Without a clock since boot, the stopwatch of this run of the app stands in.
  it.each([
    ['same run, both +60 s', false, 60_000, 60_000, [], 60_000],
    ['same run, wall +100 s while the stopwatch slept at +60 s', false, 100_000, 60_000, [], 100_000],
    ['same run, wall clock set back one hour', false, -3_600_000, 60_000, ['clock_changed'], 60_000],
    ['same run, wall 40 s behind the stopwatch', false, 20_000, 60_000, ['clock_changed'], 60_000],
    ['next page load, wall +10 min, the new stopwatch far behind', true, 600_000, -3_599_000, [], 600_000],
    ['next page load, wall +10 min, the new stopwatch far ahead', true, 600_000, 7_200_000, [], 600_000],
    ['next page load, wall clock set back', true, -600_000, -3_599_000, ['device_restarted', 'clock_changed'], 0],
  ])('in a browser, %s', async (_case, reloaded, wall, elapsed, flags, counted) => {
    // The stopwatch is comparable only within one page load. There, a wall clock 40 s ahead is
    // accepted, since the stopwatch may have slept, but one 40 s behind is flagged. After a reload
    // the wall clock alone decides, so a stopwatch two hours ahead still counts only ten minutes.
    const clock = new SteppedClock(NOW);
    clock.sinceBoot = false;
    let paper = fresh();
    await paper.tick(clock);
    // The reread paper is a new object, which is how the test tells a new page load from the same
    // run.
    if (reloaded) paper = reread(paper);
    clock.step(wall, elapsed);
    await paper.tick(clock);
    expect([[...paper.flags], paper.usedMs]).toEqual([flags, counted]);
  });

  // Remaining time is rounded up: 2,700,000 less 61,500 ms is 2,638.5 s, shown as 2,639, and a
  // single millisecond still shows 1. Overrun stays at 0, and 45.9 minutes count as 45.
  it.each([
    [45, 61_500, 2_639],
    [45, 2_699_999, 1],
    [45, 2_700_000, 0],
    [45, 9_000_000, 0],
    [45.9, 0, 2_700],
  ])('%d minutes with %d ms used leave %d s', (minutes, usedMs, remaining) => {
    const paper = stored({ used_ms: usedMs, attempt: { ...fresh().attempt, exam: { duration_minutes: minutes } } });
    const now = paper.attemptNow();
    // The undefined at the end shows that attemptNow puts the time into a copy and leaves the
    // paper's own attempt as it was.
    expect([paper.remainingSeconds, now.remaining_seconds, paper.attempt.remaining_seconds]).toEqual([remaining, remaining, undefined]);
  });

  // The latest start equals NOW, and the limit is strict: exactly at it a paper may still be
  // opened. Once it has been opened, the limit no longer applies.
  const START_BY = new Date(NOW).toISOString();
  it.each([
    ['never started, after the latest start', START_BY, null, NOW + MINUTE, true],
    ['never started, before the latest start', START_BY, null, NOW - MINUTE, false],
    ['never started, at the latest start', START_BY, null, NOW, false],
    ['started, after the latest start', START_BY, NOW - 5 * MINUTE, NOW + MINUTE, false],
    ['never started, without a latest start', null, null, NOW + MINUTE, false],
  ])('tooLateToStart: %s', (_case, startBy, lastWallMs, now, expected) => {
    // A null last wall reading is what marks a paper as never opened; the elapsed reading is set
    // or cleared with it to keep the pair consistent.
    const paper = stored({ start_by: startBy, last_wall_ms: lastWallMs, last_elapsed_ms: lastWallMs === null ? null : 1 });
    expect(paper.tooLateToStart(new Date(now))).toBe(expected);
  });
});

describe('SavedPaper section clock', () => {
  type Step = (paper: SavedPaper, clock: SteppedClock) => Promise<void> | void;
  /** Both clocks run on by `ms` (the elapsed clock by `elapsedMs` when given), then the phone looks at them. */
  const run =
    (ms: number, elapsedMs = ms): Step =>
    async (paper, clock) => {
      clock.step(ms, elapsedMs);
      await paper.tick(clock);
    };
  // The expected answer is checked inside the step, since the table compares only the state after
  // the last one.
  const leave =
    (index: number, moves: boolean): Step =>
    (paper) => {
      expect(paper.leaveSection(index)).toBe(moves);
    };
  /** The paper as the phone keeps it and reads it back, as after closing the app. */
  const closeAndReopen = 'reopen' as const;

  // [case, paper minutes, section minutes, steps after the first opening, [open section, its seconds left, the paper's]]
  it.each<[string, number, number[], (Step | typeof closeAndReopen)[], [number, number, number]]>([
    ['at the first opening', 30, [15, 15], [], [0, 900, 1800]],
    ['time runs out in section 1: section 2 opens with its full time', 30, [15, 15], [run(15 * MINUTE)], [1, 900, 900]],
    ['section 1 runs out while the app is closed: section 2 opened at that moment', 30, [15, 15], [run(5 * MINUTE), closeAndReopen, run(20 * MINUTE)], [1, 300, 300]],
    ['moving on early gives up the rest of section 1', 30, [15, 15], [run(5 * MINUTE), leave(0, true), run(MINUTE)], [1, 840, 840]],
    ['moving on from a section whose time has just run out changes nothing', 30, [15, 15], [run(16 * MINUTE), leave(0, true)], [1, 840, 840]],
    ['the last section has no next one, and its end is the paper’s', 30, [15, 15], [leave(0, true), leave(1, false), run(15 * MINUTE)], [1, 0, 0]],
    ['the paper’s own minutes end it before its sections do', 20, [15, 15], [run(15 * MINUTE)], [1, 300, 300]],
    ['the wall clock set back gains nothing: the elapsed clock runs on', 30, [15, 15], [run(-60 * MINUTE, 10 * MINUTE)], [0, 300, 1200]],
    ['moves survive closing the app', 30, [10, 10, 10], [run(2 * MINUTE), leave(0, true), closeAndReopen, run(3 * MINUTE), leave(1, true), closeAndReopen], [2, 600, 600]],
  ])('%s', async (_case, minutes, sections, steps, [section, sectionLeft, left]) => {
    // Sections count from 0. Leaving section 0 after 5 of its 15 minutes and running one more
    // leaves 14 minutes, 840 s, for section 1 and for the paper alike: the ten unused minutes are
    // lost to both. With only 20 minutes for the paper, 15 used leave 300 s, although section 1
    // alone would allow 900.
    const clock = new SteppedClock(NOW);
    let paper = fresh({ minutes, sections });
    // Opens the paper, so the steps that follow are measured from a first reading.
    await paper.tick(clock);
    for (const step of steps) {
      // The clock is kept while the paper is replaced, so time that passes after reopening is
      // measured against the stored readings.
      if (step === closeAndReopen) paper = reread(paper);
      else await step(paper, clock);
    }
    const now = paper.attemptNow();
    expect([paper.currentSection, paper.sectionRemainingSeconds, paper.remainingSeconds]).toEqual([section, sectionLeft, left]);
    expect([now.current_section, now.section_remaining_seconds, now.remaining_seconds]).toEqual([section, sectionLeft, left]);
  });

  // Section clocks need both the minutes of every section and the open section in the attempt;
  // when either is missing, the paper falls back to its total time.
  it.each<[string, JsonObject]>([
    ['sections that do not all tell their minutes', offlinePackage(3, 9, { sections: [15, null] })],
    ['sections without the open one (the section clocks left out)', withoutSectionClocks(offlinePackage(3, 9, { sections: [15, 15] }))],
    ['no sections', offlinePackage(3, 9)],
  ])('runs on one clock, every question open, for a package with %s', async (_case, json) => {
    const clock = new SteppedClock(NOW);
    const paper = SavedPaper.fromPackage(json);
    await paper.tick(clock);
    clock.step(20 * MINUTE);
    await paper.tick(clock);
    const now = paper.attemptNow();
    // The default 45 minutes less the 20 stepped leave 25. The line below tests with "in" because
    // the section keys have to be absent, not merely null.
    expect([paper.currentSection, paper.sectionRemainingSeconds, paper.leaveSection(0), paper.remainingSeconds]).toEqual([null, null, false, 25 * 60]);
    expect(['current_section' in now, 'section_remaining_seconds' in now, paper.toJson().section_starts]).toEqual([false, false, []]);
  });

  it('reads a file without section starts: a paper on one clock as before, a sectioned one from its first section', () => {
    const old = fresh().toJson();
    // Removing the key imitates a file written without it, which must still open.
    delete old.section_starts;
    expect(SavedPaper.fromJson(old).toJson()).toEqual(fresh().toJson());
    const sectioned = fresh({ sections: [15, 15] }).toJson();
    delete sectioned.section_starts;
    // Without stored starts the sections are worked out from the time used: 16 minutes is past the
    // 15 of section 0, so section 1 is open. Starts that are present but not numbers are refused.
    expect(SavedPaper.fromJson({ ...sectioned, used_ms: 16 * MINUTE }).currentSection).toBe(1);
    expect(() => SavedPaper.fromJson({ ...sectioned, section_starts: ['soon'] })).toThrow(FormatError);
  });
});

function withoutSectionClocks(json: JsonObject): JsonObject {
  // The attempt is copied before its keys are deleted, so the package passed in keeps them.
  const attempt = { ...(json.attempt as JsonObject) };
  delete attempt.current_section;
  delete attempt.section_remaining_seconds;
  return { ...json, attempt };
}

describe('SavedPaper return body', () => {
  it('sends answers by question id, the marked questions, the time used and the warnings', () => {
    const paper = stored({
      attempt: {
        questions: [
          { id: 1, state: 'answered_marked', answer: 2 },
          { id: 2, state: 'marked', answer: null },
          { id: 3, state: 'answered', answer: 0 },
          { id: 4, state: 'unanswered' },
          'not a question',
        ],
      },
      used_ms: 61_999,
      started_after_seconds: 40,
      last_wall_ms: NOW,
      last_elapsed_ms: 5,
      finished: true,
      timed_out: true,
      flags: ['device_restarted', 'clock_changed'],
      counts: { app_backgrounded: 2 },
    });
    // An answer of 0 is a real choice and must be sent, while null or missing answers are left
    // out, as is the entry that is no question. Used time is cut down to 61 s, the opposite of the
    // rounding for remaining time, and timing out joins the stored flags as one more.
    expect(paper.toReturn()).toEqual({
      answers: { '1': 2, '3': 0 },
      marked: [1, 2],
      used_seconds: 61,
      started_after_seconds: 40,
      flags: ['device_restarted', 'clock_changed', 'timed_out'],
      counts: { app_backgrounded: 2 },
    });
  });

  it('reports a paper that was never opened as such', () => {
    // The null start sets this paper apart from one opened in the very second of its download,
    // which would report 0.
    expect(fresh().toReturn()).toEqual({ answers: {}, marked: [], used_seconds: 0, started_after_seconds: null, flags: [], counts: {} });
  });
});

describe('SavedPaper stored form', () => {
  it('writes its keys in order and reads back what it wrote, dates in the form they came in', async () => {
    // A deadline with an offset comes back in UTC, 18:00 at +05:30 being 12:30 Z. A start without
    // a zone is local time and is written without one, so its meaning does not shift.
    const paper = fresh({ returnBy: '2025-03-20T18:00:00+05:30', startBy: '2025-03-15T08:30', practiceKey: { '1': { answer: 2 } } });
    await paper.tick(new SteppedClock(NOW + 5_000));
    paper.counts.set('screenshot_attempt', 1);
    paper.flags.add('clock_changed');
    const json = paper.toJson();
    // Object.keys gives string keys like these in insertion order, so the comparison fixes the
    // order of writing as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'id', 'exam_id', 'return_by', 'attempt', 'key', 'start_by', 'downloaded_wall_ms', 'started_after_seconds',
      'used_ms', 'last_wall_ms', 'last_elapsed_ms', 'finished', 'timed_out', 'flags', 'counts', 'refused', 'section_starts',
    ]);
    expect([json.return_by, json.start_by, json.downloaded_wall_ms, json.key]).toEqual([
      '2025-03-20T12:30:00.000Z',
      '2025-03-15T08:30:00.000',
      NOW,
      { '1': { answer: 2 } },
    ]);
    expect(reread(paper).toJson()).toEqual(json);
    expect([paper.title, paper.durationMinutes, paper.startBy?.getTime()]).toEqual(['Exam 9', 45, new Date(2025, 2, 15, 8, 30).getTime()]);
  });

  it('reads a package leniently where it may', () => {
    // The id is cut to 3, a practice key that is a list becomes empty, and a latest start that
    // does not parse counts as none.
    const paper = SavedPaper.fromPackage({ ...offlinePackage(3.7, 9), practice_key: [1], start_by: 'soon' });
    expect([paper.id, paper.key, paper.startBy, paper.usedMs, paper.lastWallMs, paper.finished, paper.refused]).toEqual([3, {}, null, 0, null, false, null]);
  });

  it('reads a stored paper leniently where it may', () => {
    const withoutDownload = fresh().toJson();
    delete withoutDownload.downloaded_wall_ms;
    // Moves the date on by a minute so that the fallback shows: a missing download moment is
    // filled with the time of reading, not with NOW.
    vi.setSystemTime(NOW + MINUTE);
    // Only real booleans count as true, so 'true' and 1 both read as false. The number 7 among the
    // flags becomes text, while a wrongly typed refusal or clock reading becomes null.
    const paper = SavedPaper.fromJson({ ...withoutDownload, finished: 'true', timed_out: 1, refused: 422, flags: [7, 'clock_changed'], last_wall_ms: 'x' });
    expect([paper.downloadedWallMs, paper.finished, paper.timedOut, paper.refused, [...paper.flags], paper.lastWallMs]).toEqual([
      NOW + MINUTE, false, false, null, ['7', 'clock_changed'], null,
    ]);
  });

  // These fields have no fallback: a guessed deadline or time used would change the exam itself.
  // PaperShelf catches this FormatError and passes over the file when listing.
  it.each([
    ['an id that is not a number', { id: '3' }],
    ['no time used', { used_ms: null }],
    ['a deadline that does not parse', { return_by: '20 March' }],
    ['a paper that is not an object', { attempt: [] }],
    ['flags that are not a list', { flags: 'clock_changed' }],
    ['counts that are not an object', { counts: [] }],
    ['a count that is not a number', { counts: { app_backgrounded: 'two' } }],
  ])('refuses a stored paper with %s', (_case, broken) => {
    expect(() => stored(broken)).toThrow(FormatError);
  });

  // The deadline is required here although an unreadable latest start is tolerated above;
  // PaperShelf.download reports the FormatError as an unexpected reply.
  it.each([
    ['no id', { id: null }],
    ['a deadline that does not parse', { return_by: 'tomorrow' }],
    ['no paper', { attempt: 'paper' }],
  ])('refuses a package with %s', (_case, broken) => {
    expect(() => SavedPaper.fromPackage({ ...offlinePackage(3, 9), ...broken })).toThrow(FormatError);
  });
});
