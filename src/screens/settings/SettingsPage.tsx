/*
 * Provides the frame of a settings page: a title bar whose arrow asks the navigator to go back,
 * above the page's content. SettingsPage wraps its children in PageColumn unless column is false,
 * in which case the caller has to provide the scrolling itself, as a page that loads its content
 * first does.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tr } from '../../l10n/tr';
import { useNavigator } from '../../widgets/navigator';

/** A page opened from the settings: a title bar with the way back, and a body that scrolls. */
export function SettingsPage({ title, children, column = true }: { title: string; children: ReactNode; column?: boolean }) {
  const navigator = useNavigator();
  // As a flex item this box would not shrink below its content by default. The zero minimum height
  // keeps it to the space available, so a long page scrolls in its body while the title bar stays
  // put.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Back')} data-testid="page-back" onClick={() => void navigator.back()} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap data-testid="page-title">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {column ? <PageColumn>{children}</PageColumn> : children}
    </Box>
  );
}

/** The scrolling body of a page, one column sized for a phone. */
export function PageColumn({ children }: { children: ReactNode }) {
  // The bottom padding takes the larger value: an inset of 34px gives 34px, while none gives 24px.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          pt: 2,
          pb: 'max(24px, env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
