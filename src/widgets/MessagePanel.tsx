/*
 * Stacks an icon, a heading and, when given, a text and an action in one centred column that grows
 * to fill its parent, keeping no state of its own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface MessagePanelProps {
  /**
   * An svg in here is drawn at 48px. The icon is hidden from screen readers, so the title has to
   * carry its meaning.
   */
  icon: ReactNode;
  title: string;
  /**
   * Null, undefined and an empty string all leave the paragraph out; line breaks in the text are
   * kept.
   */
  text?: string | null;
  action?: ReactNode;
  testId?: string;
}

/** The centred icon, title, text and action of empty, error and finished states. */
export function MessagePanel({ icon, title, text, action, testId }: MessagePanelProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '100%',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 3,
        '& .message-panel-icon svg': { fontSize: 48 },
      }}
    >
      <Box className="message-panel-icon" sx={{ color: 'primary.main', display: 'flex' }} aria-hidden>
        {icon}
      </Box>
      <Typography variant="subtitle1" component="h2">
        {title}
      </Typography>
      {text ? (
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', maxWidth: 420 }}>
          {text}
        </Typography>
      ) : null}
      {action ? <Box sx={{ mt: 1 }}>{action}</Box> : null}
    </Box>
  );
}
