import { parseLink } from './state/parseLink';
import { Session } from './state/session';

const EXAM_PATH = /^\/exam\/(\d+)\/?$/;

/** The exam id of a link whose path is "/exam/<digits>", with any host and query. */
export function examIdFromLink(link: string): number | null {
  const path = parseLink(link)?.path ?? link;
  const match = EXAM_PATH.exec(path);
  return match?.[1] === undefined ? null : Number.parseInt(match[1], 10);
}

/** Takes links opened while the app runs: a school to offer, an exam to open. */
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
