import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import type { ExamController } from '../../../state/examController';

/** The controller's passing remark, until the student has read it. */
export function RoomNoticeBanner({ controller }: { controller: ExamController }) {
  const notice = controller.notice;
  if (notice === null) return null;
  const dismiss = () => controller.dismissNotice();
  return (
    <Alert
      data-testid="room-notice"
      severity="info"
      icon={false}
      sx={{ borderRadius: 0 }}
      action={
        // "OK" reads the same to students in every language of the app, so it is not looked up.
        <Button color="inherit" size="small" data-testid="room-notice-ok" onClick={dismiss}>
          OK
        </Button>
      }
    >
      {notice}
    </Alert>
  );
}
