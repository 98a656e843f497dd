/*
 * Lists the school's notices and lets the student mark one or all of them read. Loader fetches the
 * items and passes them to the list together with a reload function. Marking changes nothing
 * locally: the request is sent, the list is fetched again, and the rows show what the school then
 * reports.
 */
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback } from 'react';
import { formatDate } from '../../l10n/formatDate';
import { tr } from '../../l10n/tr';
import { loadNotifications, markAllRead, markRead, type NotificationItem } from '../../state/notifications';
import type { Session } from '../../state/session';
import { Loader } from '../../widgets/Loader';
import { MessagePanel } from '../../widgets/MessagePanel';
import { pageColumnSx } from '../ScreenColumn';

/** The school's notices for the student, newest as the school orders them; tapping an unread one marks it read. */
export function NotificationsScreen({ session }: { session: Session }) {
  // Kept the same function between renders for a given session, so that a re-render does not hand
  // Loader a new one.
  const load = useCallback(() => loadNotifications(session), [session]);
  const onUnauthorized = useCallback(() => session.handleUnauthorized(), [session]);
  return (
    <Loader
      load={load}
      onUnauthorized={onUnauthorized}
      builder={(items, reload) => <NotificationList session={session} items={items} reload={reload} />}
    />
  );
}

function NotificationList({ session, items, reload }: { session: Session; items: readonly NotificationItem[]; reload: () => Promise<void> }) {
  // An empty list gets a panel of its own, so the button for marking all read is not offered
  // either.
  if (items.length === 0) {
    return (
      <Box sx={{ pt: 6 }}>
        <MessagePanel testId="notifications-empty" icon={<NotificationsNoneOutlined />} title={tr('No notifications')} />
      </Box>
    );
  }
  const readAll = async () => {
    // The mark has to be finished before the reload starts; run side by side, the reload could
    // still bring back the notices as unread.
    await markAllRead(session);
    await reload();
  };
  const readOne = async (item: NotificationItem) => {
    // Only unread rows lead here, as a read one is drawn without a click handler.
    await markRead(session, item.id);
    await reload();
  };
  return (
    // The rows pad themselves; the column is the one its title bar is centred on.
    <Box sx={{ ...pageColumnSx(false), pb: 'max(24px, env(safe-area-inset-bottom))' }}>
      {items.some((item) => !item.read) ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pt: 1 }}>
          <Button data-testid="mark-all-read" onClick={() => void readAll()}>
            {tr('Mark all read')}
          </Button>
        </Box>
      ) : null}
      <List>
        {items.map((item) => (
          <NotificationRow key={item.id} item={item} onOpen={() => void readOne(item)} />
        ))}
      </List>
    </Box>
  );
}

/**
 * One notice, in bold and with a coloured icon while it is unread. Both kinds share the same
 * content and differ only in what wraps it.
 */
function NotificationRow({ item, onOpen }: { item: NotificationItem; onOpen: () => void }) {
  // Joins body, extra lines and date, one per line, and drops the empty ones so that no blank
  // lines appear. Body "Before Friday" with lines "Hall B" and "" gives "Before Friday", "Hall B"
  // and then the date. The line breaks show only because the secondary text is styled pre-line.
  const details = [item.body, ...item.lines, formatDate(item.createdAt)].filter((text) => text !== '').join('\n');
  const content = (
    <>
      <ListItemIcon>
        {item.read ? <DraftsOutlined /> : <MarkEmailUnreadOutlined color="primary" data-testid="notification-unread" />}
      </ListItemIcon>
      <ListItemText
        primary={item.title}
        secondary={details}
        slotProps={{
          primary: { sx: { fontWeight: item.read ? undefined : 700, overflowWrap: 'anywhere' } },
          secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
        }}
      />
    </>
  );
  const testId = `notification-${item.id}`;
  // A read notice has nothing left to do, so it is not a button at all.
  if (item.read) {
    return (
      <ListItem data-testid={testId} alignItems="flex-start">
        {content}
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding data-testid={testId}>
      <ListItemButton alignItems="flex-start" onClick={onOpen}>
        {content}
      </ListItemButton>
    </ListItem>
  );
}
