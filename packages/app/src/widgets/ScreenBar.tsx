import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { paths } from '../utils/navigation';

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

/** A flat title bar with its title centred and, on pushed screens, a back button. */
export function ScreenBar({ title, back = false }: { title: string; back?: boolean }) {
  const close = useCloseScreen();
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ position: 'relative', justifyContent: 'center', minHeight: 56 }}>
        {back && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={close}
            sx={{ position: 'absolute', left: 16 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
