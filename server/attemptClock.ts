const MINUTE = 60_000;

/**
 * The clocks of one attempt, on the server's time. A sectioned paper opens its sections one after
 * another: a section closes when its own minutes are used up (the next one opens at that moment, even
 * when nobody was asking) or earlier when the student moves on. The paper ends at the first of: its
 * duration after the start, the exam's closing time, and the end of the last section as things stand.
 */
export class AttemptClock {
  /** When each section opened so far; the last one is the open section. Empty for a paper without sections. */
  readonly sectionStarts: number[];

  constructor(
    readonly startedAt: number,
    readonly durationMinutes: number,
    readonly examEndsAt: number,
    /** Minutes of each section in order; empty for a paper without sections. */
    readonly sectionMinutes: readonly number[],
    sectionStarts: readonly number[],
  ) {
    this.sectionStarts = sectionMinutes.length === 0 ? [] : sectionStarts.length === 0 ? [startedAt] : [...sectionStarts];
  }

  get sectioned(): boolean {
    return this.sectionMinutes.length > 0;
  }

  /** Index of the open section, or null without sections. */
  get currentSection(): number | null {
    return this.sectioned ? this.sectionStarts.length - 1 : null;
  }

  get onLastSection(): boolean {
    return !this.sectioned || this.sectionStarts.length >= this.sectionMinutes.length;
  }

  private _scheduledEnd(index: number): number {
    return this.sectionStarts[index]! + this.sectionMinutes[index]! * MINUTE;
  }

  /** When the paper's time is over. */
  deadline(): number {
    let end = Math.min(this.startedAt + this.durationMinutes * MINUTE, this.examEndsAt);
    const current = this.currentSection;
    if (current !== null) {
      const rest = this.sectionMinutes.slice(current).reduce((sum, minutes) => sum + minutes, 0);
      end = Math.min(end, this.sectionStarts[current]! + rest * MINUTE);
    }
    return end;
  }

  /** When the open section closes; null without sections. */
  sectionEnd(): number | null {
    const current = this.currentSection;
    return current === null ? null : Math.min(this._scheduledEnd(current), this.deadline());
  }

  /** Opens every section whose turn came by `now`, each at the moment the one before it ran out. Tells whether any did. */
  catchUp(now: number): boolean {
    let moved = false;
    while (!this.onLastSection) {
      const end = this._scheduledEnd(this.sectionStarts.length - 1);
      if (now < end) break;
      this.sectionStarts.push(end);
      moved = true;
    }
    return moved;
  }

  /** The student closes the open section early; the next one opens now. */
  moveOn(now: number): void {
    if (this.onLastSection) throw new Error('There is no next section.');
    this.sectionStarts.push(now);
  }

  isOver(now: number): boolean {
    return now >= this.deadline();
  }

  remainingSeconds(now: number): number {
    return secondsUntil(this.deadline(), now);
  }

  sectionRemainingSeconds(now: number): number | null {
    const end = this.sectionEnd();
    return end === null ? null : secondsUntil(end, now);
  }

  /** The section that was open at `at` (a moment between the start and now), or null without sections. */
  sectionAt(at: number): number | null {
    if (!this.sectioned) return null;
    let index = 0;
    for (let i = 0; i < this.sectionStarts.length; i++) if (this.sectionStarts[i]! <= at) index = i;
    return index;
  }
}

/** Whole seconds left, rounded up, so that 0 is shown only once the time is really over. */
export function secondsUntil(end: number, now: number): number {
  return Math.max(0, Math.ceil((end - now) / 1000));
}
