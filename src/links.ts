import type { LinkSource } from './platform/ports';
import { parseLink } from './state/parseLink';
import { Session } from './state/session';

const EXAM_PATH = /^\/exam\/(\d+)\/?$/;

/**
 * The exam id of a link whose path is "/exam/<digits>", with any host and query. None for an
 * id past the safe integers: it would come out rounded, the id of some other exam.
 */
export function examIdFromLink(link: string): number | null {
  const path = parseLink(link)?.path ?? link;
  const match = EXAM_PATH.exec(path);
  const id = match?.[1] === undefined ? null : Number.parseInt(match[1], 10);
  return id !== null && Number.isSafeInteger(id) ? id : null;
}

/** The path of the link that opens exam `examId`, as `examIdFromLink` reads it back. */
export const examPath = (examId: number): string => `/exam/${examId}`;

/** Takes the links that open the app: a school to offer, an exam to open. */
export class DeepLinkObserver {
  constructor(private readonly _session: Session) {}

  /** Always handled, so the navigator pushes no page of its own. */
  didPushRouteInformation(link: string): boolean {
    const session = this._session;
    session.offerSchool(Session.schoolFromLink(link));
    const examId = examIdFromLink(link);
    if (examId !== null) session.openExamLink(examId);
    return true;
  }
}

/**
 * Sends every link of `source` through one observer: first those opened while the app runs
 * are listened for, then the link the app was started with is taken. Called before the window
 * opens: nobody listens to the session yet, and at the "booting" stage a school is offered
 * quietly, for the connect screen to find. Returns the function that stops listening.
 */
export async function followLinks(session: Session, source: LinkSource): Promise<() => void> {
  const observer = new DeepLinkObserver(session);
  const stop = source.onLink((link) => observer.didPushRouteInformation(link));
  const start = await source.initial();
  if (start) observer.didPushRouteInformation(start);
  return stop;
}
