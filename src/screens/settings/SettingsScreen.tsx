import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ApiException } from '../../api/apiException';
import { currentLanguage, tr } from '../../l10n/tr';
import type { Session, ThemeMode } from '../../state/session';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { useNavigator, usePage, type NavigatorHandle } from '../../widgets/navigator';
import { useObservable } from '../../widgets/useObservable';
import { SettingsPage } from './SettingsPage';

/** The text of the "answers not sent yet" question for `count` waiting changes. */
export function unsentText(count: number): string {
  return count === 1
    ? tr('This phone still holds 1 change that hasn’t reached your school. It’s sent the next time you open the app signed in here, if it isn’t too late.')
    : tr('This phone still holds :count changes that haven’t reached your school. They’re sent the next time you open the app signed in here, if it isn’t too late.', {
        count,
      });
}

/**
 * Who is signed in where, the language and theme, and the account actions. It is the Profile tab's
 * body; pushed as a page of its own it brings its own title bar.
 */
export function SettingsScreen({ session }: { session: Session }) {
  const page = usePage();
  const list = <SettingsList session={session} />;
  if (page === null) return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{list}</Box>;
  return (
    <SettingsPage title={tr('Settings')} column={false}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{list}</Box>
    </SettingsPage>
  );
}

function SettingsList({ session }: { session: Session }) {
  useObservable(session);
  const navigator = useNavigator();
  // Leaving (sign-out, switch school) and a language change wait on the network: their controls rest meanwhile.
  const [leaving, setLeaving] = useState(false);
  const [language, setLanguage] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const user = session.user;
  const languages = user?.languages ?? new Map<string, string>();
  const current = languages.has(currentLanguage()) ? currentLanguage() : 'en';
  const testimonials = session.supports('student_testimonials') && session.server?.features.get('student_testimonials') === true;

  /** A last try to send what waits on the phone, then the student's word when some still waits. */
  const confirmed = async (): Promise<boolean> => {
    await session.sendSavedAnswers();
    const count = await session.unsentAnswers();
    if (count <= 0) return true;
    if (!shown.current) return false;
    return confirmDialog(tr('Answers not sent yet'), unsentText(count), tr('Leave anyway'), tr('Stay signed in'));
  };

  const leave = async (action: () => Promise<void>) => {
    if (leaving) return;
    setLeaving(true);
    try {
      if (!(await confirmed())) return;
      await action();
      // Opened as a page of its own, the settings must not hide the screen the new stage brings.
      navigator.popToFirst();
    } finally {
      if (shown.current) setLeaving(false);
    }
  };

  const chooseLanguage = async (code: string) => {
    if (code === current || language !== null) return;
    setLanguage(code);
    try {
      // On success the session notifies and the home screen is built anew in the new language.
      await session.setLanguage(code);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      void showSnack(err.message);
    } finally {
      if (shown.current) setLanguage(null);
    }
  };

  return (
    <List sx={{ maxWidth: 600, mx: 'auto', width: '100%', pb: 'max(16px, env(safe-area-inset-bottom))' }}>
      <ListItem data-testid="settings-person">
        <ListItemIcon>
          <PersonOutlined />
        </ListItemIcon>
        <ListItemText primary={user?.name ?? ''} secondary={user?.email ?? ''} />
      </ListItem>
      <ListItem data-testid="settings-school">
        <ListItemIcon>
          <SchoolOutlined />
        </ListItemIcon>
        <ListItemText primary={session.server?.name ?? ''} secondary={session.api?.baseUrl ?? ''} slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }} />
      </ListItem>
      <ListItem data-testid="settings-version">
        <ListItemIcon>
          <InfoOutlined />
        </ListItemIcon>
        <ListItemText primary={tr('App version')} secondary={session.appVersion} />
      </ListItem>

      {languages.size > 1 ? (
        <ListItem
          secondaryAction={
            <NativeChoice
              testId="settings-language"
              label={tr('Language')}
              value={language ?? current}
              disabled={language !== null}
              onChange={(code) => void chooseLanguage(code)}
              options={[...languages].map(([code, own]) => ({ value: code, label: own }))}
            />
          }
        >
          <ListItemIcon>
            <TranslateOutlined />
          </ListItemIcon>
          <ListItemText primary={tr('Language')} />
        </ListItem>
      ) : null}

      <ListItem sx={{ flexWrap: 'wrap' }}>
        <ListItemIcon>
          <PaletteOutlined />
        </ListItemIcon>
        <ListItemText primary={tr('Theme')} />
        <Box sx={{ flexBasis: '100%', pt: 1 }}>
          <NativeChoice
            testId="settings-theme"
            label={tr('Theme')}
            value={session.themeMode}
            fullWidth
            onChange={(mode) => void session.setThemeMode(mode as ThemeMode)}
            options={[
              { value: 'system', label: tr('Follow the phone') },
              { value: 'light', label: tr('Light') },
              { value: 'dark', label: tr('Dark') },
            ]}
          />
        </Box>
      </ListItem>

      {testimonials ? (
        <ActionRow testId="settings-experience" icon={<RateReviewOutlined />} onClick={() => void openPage(navigator, async () => {
              const { ExperienceScreen } = await import('./ExperienceScreen');
              return <ExperienceScreen session={session} />;
            })}>
          {tr('Share your experience')}
        </ActionRow>
      ) : null}
      {session.supports('change_password') ? (
        <ActionRow testId="settings-change-password" icon={<LockOutlined />} onClick={() => void openPage(navigator, async () => {
              const { ChangePasswordScreen } = await import('./ChangePasswordScreen');
              return <ChangePasswordScreen session={session} />;
            })}>
          {tr('Change password')}
        </ActionRow>
      ) : null}

      <Divider component="li" sx={{ my: 1 }} />

      {session.supports('delete_account') ? (
        <ActionRow
          testId="settings-delete-account"
          icon={<PersonRemoveOutlined color="error" />}
          danger
          onClick={() => void openPage(navigator, async () => {
              const { DeleteAccountScreen } = await import('./DeleteAccountScreen');
              return <DeleteAccountScreen session={session} />;
            })}
        >
          {tr('Delete my account')}
        </ActionRow>
      ) : null}
      <ActionRow testId="settings-sign-out" icon={<LogoutOutlined />} disabled={leaving} onClick={() => void leave(() => session.logout())}>
        {tr('Sign out')}
      </ActionRow>
      <ActionRow
        testId="settings-switch-school"
        icon={<SwapHorizOutlined />}
        line={tr('Signs you out of this school')}
        disabled={leaving}
        onClick={() => void leave(() => session.switchSchool())}
      >
        {tr('Switch school')}
      </ActionRow>
    </List>
  );
}

interface ActionRowProps {
  testId: string;
  icon: ReactNode;
  children: string;
  line?: string;
  danger?: boolean;
  disabled?: boolean;
  onClick: () => void;
}

function ActionRow({ testId, icon, children, line, danger = false, disabled = false, onClick }: ActionRowProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={testId} disabled={disabled} onClick={onClick} sx={danger ? { color: 'error.main' } : undefined}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={children} secondary={line} />
      </ListItemButton>
    </ListItem>
  );
}

interface NativeChoiceProps {
  testId: string;
  label: string;
  value: string;
  options: { value: string; label: string }[];
  onChange: (value: string) => void;
  disabled?: boolean;
  fullWidth?: boolean;
}

/** A drop-down that the phone draws itself, so it suits touch and every screen reader. */
function NativeChoice({ testId, label, value, options, onChange, disabled = false, fullWidth = false }: NativeChoiceProps) {
  return (
    <TextField
      select
      size="small"
      value={value}
      disabled={disabled}
      fullWidth={fullWidth}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId, 'aria-label': label } }}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </TextField>
  );
}

/** Account pages are seldom opened: they load when first asked for, outside the initial JavaScript. */
async function openPage(navigator: NavigatorHandle, build: () => Promise<ReactElement>): Promise<void> {
  await navigator.push(await build());
}
