/*
 * Tells the student that the school requires a newer app and where to get it, and offers a way to
 * another school. The text is built by a plain function apart from the component, so its wording
 * can be checked without rendering.
 */
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { tr } from '../l10n/tr';
import type { Session } from '../state/session';
import { MessagePanel } from '../widgets/MessagePanel';
import { ScreenColumn } from './ScreenColumn';

/** Why the school will not take this app, and where to get a newer one. */
export function upgradeMessage(current: string, storeUrl: string | null, needed: string, school: string): string {
  const first = tr(':school needs version :needed or newer (this is :current).', { school, needed, current });
  // The test is for truthiness, so an empty store address is handled like null and leads to the
  // advice to ask the school.
  const where = storeUrl ? `${tr('Get the new version here:')}\n${storeUrl}` : tr('Ask your school for the new version of the app.');
  return `${first}\n\n${where}`;
}

export function UpgradeScreen({ session }: { session: Session }) {
  const [busy, setBusy] = useState(false);
  const server = session.server;
  // Each detail has a stand-by, so the notice still reads as a sentence when the session has no
  // server: "Your school needs version ? or newer".
  const text = upgradeMessage(session.appVersion, server?.playStoreUrl ?? null, server?.minAppVersion ?? '?', server?.name ?? tr('Your school'));
  const switchSchool = async () => {
    setBusy(true);
    try {
      await session.switchSchool();
    } finally {
      setBusy(false);
    }
  };
  return (
    <ScreenColumn centred>
      <MessagePanel
        testId="upgrade-panel"
        icon={<SystemUpdateOutlined />}
        title={tr('Please update the app')}
        text={text}
        action={
          <Button data-testid="upgrade-switch-school" disabled={busy} onClick={switchSchool}>
            {tr('Use a different school')}
          </Button>
        }
      />
    </ScreenColumn>
  );
}
