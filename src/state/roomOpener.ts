import { AndroidDeviceClock } from '../offline/deviceClock';
import { PaperGateway } from '../offline/paperGateway';
import type { SavedPaper } from '../offline/savedPaper';
import type { SecureScreen } from '../platform/ports';
import { ApiRoomGateway } from './apiRoomGateway';
import { ExamController } from './examController';
import { schoolClient, type Session } from './session';

/** What a room is opened on: an exam taken online, or a paper downloaded to the phone. */
export type RoomTarget =
  | { readonly kind: 'exam'; readonly examId: number }
  | { readonly kind: 'paper'; readonly paper: Pick<SavedPaper, 'id' | 'examId'> };

/** What of the session a room needs. */
export type RoomSession = Pick<Session, 'api' | 'deviceId' | 'deviceName' | 'outbox' | 'shelf'>;

/**
 * The controller of a room on `target`, not started yet. An online exam keeps its copy in the
 * session's outbox; a downloaded paper runs on its file on the shelf, timed by the phone's clocks
 * through `secureScreen`, which also protects the room.
 */
export function openRoom(session: RoomSession, target: RoomTarget, secureScreen: SecureScreen): ExamController {
  const api = schoolClient(session);
  switch (target.kind) {
    case 'exam': {
      const gateway = new ApiRoomGateway(api, target.examId, session.deviceId, session.deviceName, session.outbox);
      return new ExamController(gateway, { secureScreen });
    }
    case 'paper': {
      const shelf = session.shelf;
      if (shelf === null) throw new Error('This school keeps no downloaded papers');
      const gateway = new PaperGateway(shelf, target.paper.id, api, new AndroidDeviceClock(secureScreen));
      return new ExamController(gateway, { secureScreen });
    }
  }
}
