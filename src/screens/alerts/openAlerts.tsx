import { tr } from '../../l10n/tr';
import type { Session } from '../../state/session';
import { appNavigator } from '../../widgets/navigator';
import { SettingsPage } from '../settings/SettingsPage';
import { NotificationsScreen } from './NotificationsScreen';

/** Opens the alerts page above whatever is shown; resolves when it closes (at once when no navigator is up). */
export async function openAlerts(session: Session): Promise<void> {
  const navigator = appNavigator.current;
  if (navigator === null) return;
  await navigator.push(
    <SettingsPage title={tr('Alerts')} column={false}>
      <NotificationsScreen session={session} />
    </SettingsPage>,
  );
}
