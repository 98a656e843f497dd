/*
 * Runs one exam attempt from opening to end. Mounting the screen subscribes to the controller and
 * the app's lifecycle and then starts the controller; each notification renders again and picks a
 * spinner, the live exam or an end panel from the controller's status. The parts below receive the
 * same controller and keep no copy of the attempt here. Unmounting stops both subscriptions,
 * empties the shared image cache and disposes the controller.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useReducer } from 'react';
import { RoomStatus } from '../../api/paper';
import { tr } from '../../l10n/tr';
import { PaperImages } from '../../render/paperImages';
import type { ExamController } from '../../state/examController';
import type { Session } from '../../state/session';
import { showSnack } from '../../widgets/dialogs';
import { useBackGuard, usePage } from '../../widgets/navigator';
import { usePlatform } from '../../widgets/platformContext';
import { useObservable } from '../../widgets/useObservable';
import { useShown } from '../../widgets/useShown';
import { pageColumnSx } from '../ScreenColumn';
import { QuestionView } from './QuestionView';
import { inBackground } from '../../state/inBackground';
import { RoomActions } from './room/RoomActions';
import { askLeave, askReport } from './room/roomDialogs';
import { RoomEndPanel } from './room/RoomEndPanel';
import { RoomHeader } from './room/RoomHeader';
import { RoomNoticeBanner } from './room/RoomNoticeBanner';
import { RoomOfflineBanner } from './room/RoomOfflineBanner';
import { RoomTargetLine } from './room/RoomTargetLine';
import { RoomTimerNotice } from './room/RoomTimerNotice';
import { RoomTitleBar } from './room/RoomTitleBar';
import { useRoomCalculator } from './room/useRoomCalculator';

/**
 * The screen takes over the controller it is given and disposes it on unmount, so the caller
 * should not go on using it afterwards.
 */
export interface ExamRoomScreenProps {
  session: Session;
  controller: ExamController;
}

/**
 * The page an attempt is taken on. It starts the controller, follows it, and ends it
 * when the page goes away; while the exam runs, Back asks before leaving.
 */
export function ExamRoomScreen({ session, controller }: ExamRoomScreenProps) {
  useObservable(controller);
  const { lifecycle } = usePlatform();
  const page = usePage();
  // The kept images live in PaperImages, outside React's state, so their arrival has to force a
  // render by hand.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useShown();
  const openCalculator = useRoomCalculator();

  useEffect(() => {
    let imagesKept = false;
    const keepImages = () => {
      const paper = controller.attempt;
      // Notifications come before the paper is there and many times after it. The flag is raised
      // before the loading starts, so a notification during the loading does not begin a second
      // one.
      if (paper === null || imagesKept) return;
      imagesKept = true;
      inBackground(
        PaperImages.keepFor(paper, session).then(() => {
          // Loading may finish after the page has gone, when there is nothing left to render.
          if (shown()) rebuild();
        }),
      );
    };
    // Subscribed before start() below, so that a notification sent while the attempt opens is not
    // missed.
    const stopListening = controller.subscribe(keepImages);
    // The lifecycle cannot tell a share sheet or permission prompt from leaving the
    // app; the room opens neither, so every pause here counts as leaving.
    const stopLifecycle = lifecycle.onChange((state) => {
      // If both states arrive for one departure, leftApp is called for each.
      if (state === 'paused' || state === 'hidden') inBackground(controller.leftApp());
      else if (state === 'resumed') inBackground(controller.returnedToApp());
    });
    inBackground(controller.start());
    return () => {
      // The listeners go first, so nothing can reach the controller through them once it is
      // disposed.
      stopLifecycle();
      stopListening();
      PaperImages.forgetAll();
      controller.dispose();
    };
  }, [controller, session, lifecycle, shown]);

  const live = controller.status === RoomStatus.live;
  // Passing null while loading or after the end lets Back close the page without a question.
  useBackGuard(live ? askLeave : null);

  const close = useCallback(() => page?.close(), [page]);

  const report = useCallback(() => {
    inBackground(
      (async () => {
        const text = await askReport();
        // Null means the dialog was cancelled. An empty text is not null and is sent as a report.
        if (text === null) return;
        // Thanks appear only if the report went through and the page is still there to show them.
        if ((await controller.report(text)) && shown()) await showSnack(tr('Thanks — staff will review it.'));
      })(),
    );
  }, [controller, shown]);

  return (
    <Box data-testid="exam-room" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <RoomTitleBar controller={controller} onCalculator={openCalculator} />
      {/* Every part of the room pads itself; on a wide screen they stand in the lists' column, under the title. */}
      <Box component="main" data-testid="room-column" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...pageColumnSx(false) }}>
        {controller.status === RoomStatus.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="room-loading" />
          </Box>
        ) : live ? (
          <LiveRoom controller={controller} session={session} onReport={report} />
        ) : (
          <RoomEndPanel controller={controller} session={session} onBack={close} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws the running exam from top to bottom. QuestionView is keyed by the question's id, so moving
 * to another question mounts a new one and no local state carries over. Without a question, a line
 * of text takes its place and RoomActions still follows.
 */
function LiveRoom({ controller, session, onReport }: { controller: ExamController; session: Session; onReport: () => void }) {
  const paper = controller.attempt;
  const question = controller.question;
  if (paper === null) return null;
  const marksLine = question?.marksLine ?? null;
  const imageUrl = (url: string) => session.absoluteUrl(url);

  return (
    <>
      <RoomHeader controller={controller} onReport={onReport} />
      <RoomOfflineBanner controller={controller} />
      <RoomTargetLine target={paper.target} />
      <RoomTimerNotice controller={controller} />
      {marksLine !== null && (
        <Typography variant="caption" data-testid="room-marks-line" sx={{ px: 2, pt: 1, textAlign: 'left' }}>
          {marksLine}
        </Typography>
      )}
      <RoomNoticeBanner controller={controller} />
      {question === null ? (
        <Typography data-testid="room-empty" sx={{ flex: 1, p: 3, textAlign: 'center' }}>
          {tr('This paper has no questions.')}
        </Typography>
      ) : (
        <QuestionView key={question.id} controller={controller} question={question} passage={paper.passageFor(question)} imageUrl={imageUrl} />
      )}
      <RoomActions controller={controller} />
    </>
  );
}
