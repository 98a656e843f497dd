/*
 * Shows the number of unread notices on a bell that opens the alerts page. The number is fetched
 * when the bell is mounted and again after the page has closed, so it may lag behind while the
 * student is reading.
 */
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useState } from 'react';
import { ApiException } from '../../api/apiException';
import { tr } from '../../l10n/tr';
import { unreadCount } from '../../state/notifications';
import type { Session } from '../../state/session';
import { useShown } from '../../widgets/useShown';
import { openAlerts } from './openAlerts';

/** The bell of the title bar: how many notices are unread, and the way to them. */
export function AlertsBell({ session }: { session: Session }) {
  const [unread, setUnread] = useState(0);
  const shown = useShown();

  const count = useCallback(async (): Promise<void> => {
    try {
      const value = await unreadCount(session);
      // The bell may have left the title bar while the request was under way; its state is then
      // left alone.
      if (shown()) setUnread(value);
    } catch (e) {
      // A failed count keeps the one shown.
      if (!(e instanceof ApiException)) throw e;
    }
  }, [session, shown]);

  useEffect(() => {
    void count();
  }, [count]);

  const open = async () => {
    await openAlerts(session);
    // openAlerts is awaited until the page closes, so this count includes what was marked read
    // there.
    if (shown()) await count();
  };

  return (
    <Tooltip title={tr('Alerts')}>
      <IconButton color="inherit" edge="end" aria-label={tr('Alerts')} data-testid="alerts-bell" onClick={() => void open()}>
        {/* The count in full: no "99+" cap. */}
        <Badge color="error" badgeContent={unread >= 1 ? <span data-testid="alerts-badge">{unread}</span> : null}>
          <NotificationsOutlined />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
