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
import { useState, type ReactElement, type ReactNode } from 'react';
import { currentLanguage, tr } from '../../l10n/tr';
import type { Session, ThemeMode } from '../../state/session';
import { pageColumnSx } from '../ScreenColumn';
import { confirmDialog } from '../../widgets/dialogs';
import { useNavigator, usePage, type NavigatorHandle } from '../../widgets/navigator';
import { useAsyncAction } from '../../widgets/useAsyncAction';
import { useObservable } from '../../widgets/useObservable';
import { useShown } from '../../widgets/useShown';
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
  const leaving = useAsyncAction();
  // A refused change is told in a snack: the list has no place for an error line.
  const languageChange = useAsyncAction({ report: 'snack' });
  const [chosenLanguage, setChosenLanguage] = useState<string | null>(null);
  const shown = useShown();

  const user = session.user;
  const languages = user?.languages ?? new Map<string, string>();
  const current = languages.has(currentLanguage()) ? currentLanguage() : 'en';
  const testimonials = session.supports('student_testimonials') && session.server?.features.get('student_testimonials') === true;

  /** A last try to send what waits on the phone, then the student's word when some still waits. */
  const confirmed = async (): Promise<boolean> => {
    await session.sendSavedAnswers();
    const count = await session.unsentAnswers();
    if (count <= 0) return true;
    if (!shown()) return false;
    return confirmDialog(tr('Answers not sent yet'), unsentText(count), tr('Leave anyway'), tr('Stay signed in'), { risky: true });
  };

  const leave = async (action: () => Promise<void>) => {
    await leaving.run(async () => {
      if (!(await confirmed())) return;
      await action();
      // Opened as a page of its own, the settings must not hide the screen the new stage brings.
      navigator.popToFirst();
    });
  };

  const chooseLanguage = async (code: string) => {
    if (code === current || languageChange.busy) return;
    setChosenLanguage(code);
    // On success the session notifies and the home screen is built anew in the new language.
    await languageChange.run(() => session.setLanguage(code));
  };
  // The chosen language shows while the school takes it; a refusal goes back to the current one.
  const language = languageChange.busy ? chosenLanguage : null;

  return (
    // The rows pad themselves, so the column adds no gutter of its own.
    <List sx={{ ...pageColumnSx(false), pb: 'max(16px, env(safe-area-inset-bottom))' }}>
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
        <ListItemText primary={session.server?.name ?? ''} secondary={session.schoolAddress ?? ''} slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }} />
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
      <ActionRow testId="settings-sign-out" icon={<LogoutOutlined />} disabled={leaving.busy} onClick={() => void leave(() => session.logout())}>
        {tr('Sign out')}
      </ActionRow>
      <ActionRow
        testId="settings-switch-school"
        icon={<SwapHorizOutlined />}
        line={tr('Signs you out of this school')}
        disabled={leaving.busy}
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

/** A drop-down that the phone draws itself, so it suits touch and every screen reader; full height, for the finger. */
function NativeChoice({ testId, label, value, options, onChange, disabled = false, fullWidth = false }: NativeChoiceProps) {
  return (
    <TextField
      select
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
