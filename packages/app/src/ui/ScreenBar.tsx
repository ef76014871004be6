import type { ReactNode } from 'react';
import AppBar, { type AppBarProps } from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { paths } from '../routes';

/**
 * Goes back one screen. A screen opened directly (a reload, a shared link) has no screen below
 * it in this app's history, so it is replaced by the project list instead of leaving the app.
 */
export function useCloseScreen(): () => void {
  const navigate = useNavigate();
  return () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) navigate(-1);
    else navigate(paths.home, { replace: true });
  };
}

interface ScreenBarProps {
  title: string;
  /** Shows the back button, for pushed screens. */
  back?: boolean;
  /** Buttons at the trailing end, such as a menu button. */
  actions?: ReactNode;
  position?: AppBarProps['position'];
  sx?: AppBarProps['sx'];
}

/**
 * A flat title bar with, on pushed screens, a back button and, optionally, trailing buttons.
 * The title stays on one line: centred while it fits between the two sides, otherwise it takes
 * the room between them and is cut with an ellipsis, never running under the buttons.
 */
export function ScreenBar({
  title,
  back = false,
  actions,
  position = 'sticky',
  sx,
}: ScreenBarProps) {
  const close = useCloseScreen();
  return (
    <AppBar position={position} sx={sx}>
      <Toolbar
        sx={{
          minHeight: 56,
          display: 'grid',
          // The sides share what the title leaves, so a title that fits sits in the middle;
          // each side is at least as wide as its buttons.
          gridTemplateColumns: '1fr minmax(0, max-content) 1fr',
          alignItems: 'center',
          columnGap: 1,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          {back && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={close}>
              <ArrowBack />
            </IconButton>
          )}
        </Box>
        <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0, fontWeight: 600 }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
