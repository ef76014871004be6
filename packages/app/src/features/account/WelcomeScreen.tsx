/*
 * Draws the static landing page: logo, product name, a list of selling points and one button that
 * leads to login. The list is rendered from a constant table, so its content changes there and not
 * in the markup. The only outside value is an ownership line from the runtime configuration, shown
 * below the button when it is not empty. The page keeps no state of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Analytics from '@mui/icons-material/Analytics';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Schedule from '@mui/icons-material/Schedule';
import type { SvgIconComponent } from '@mui/icons-material';
import { useNavigate } from 'react-router';
import { useRuntimeConfig } from '../../platform/runtimeConfig';
import { paths } from '../../routes';

/**
 * Rows appear on the page in this order. Each title doubles as the React key, so titles must stay
 * unique. Each colour must be a six-digit hex value, because the icon tile appends "26" to it as
 * an alpha channel: "#FF8C5A" becomes "#FF8C5A26", and hex 26 is 38 of 255, about 15 percent
 * opacity. A short form such as "#F85" or a named colour would turn into an invalid value there.
 */
const features: { Icon: SvgIconComponent; color: string; title: string; subtitle: string }[] = [
  {
    Icon: ReceiptLong,
    color: '#FF8C5A',
    title: 'Expense & Receipt Tracking',
    subtitle: 'Track every peso spent on site',
  },
  {
    Icon: Analytics,
    color: '#4ECDC4',
    title: 'Financial Dashboard',
    subtitle: 'Capital, costs, and profit at a glance',
  },
  {
    Icon: CameraAlt,
    color: '#9B59B6',
    title: 'GPS Progress Photos',
    subtitle: 'Timestamped site documentation',
  },
  {
    Icon: Schedule,
    color: '#3498DB',
    title: 'Schedule & S-Curve',
    subtitle: 'PERT/CPM and project forecasting',
  },
];

/** Shown to a person who is not signed in. */
export function WelcomeScreen() {
  // Used by the button with replace, so the login page takes this page's place in the history and
  // Back does not lead here again.
  const navigate = useNavigate();
  // A missing or empty value leaves out the whole ownership line, including its top margin.
  const ownership = useRuntimeConfig().welcomeOwnership;
  // The heading splits this into all but the last letter and the last letter, "Tamre" and "l", to
  // colour the ending. Both pieces are hidden from assistive technology and the heading carries
  // the full word as its label, so a screen reader does not read two fragments.
  const product = 'Tamrel';
  // The column is at least as tall as the visible viewport and can grow beyond it, so a small
  // screen scrolls. The tagline holds a newline that shows as a line break only because its white
  // space is set to pre-line.
  return (
    <Box
      component="main"
      className="tamrel-fade-screen"
      sx={{
        minHeight: '100dvh',
        background: 'linear-gradient(135deg, #1A1A2E, #16213E, #0F3460)',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
        boxSizing: 'border-box',
        gap: 2,
      }}
    >
      <Box
        sx={{
          width: 90,
          height: 90,
          borderRadius: '24px',
          bgcolor: 'rgba(255, 255, 255, 0.08)',
          border: '1px solid rgba(255, 255, 255, 0.12)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <img src="/assets/icon/hat_logo.png" alt="Tamrel hard hat" width={64} height={64} />
      </Box>
      <Typography
        component="h1"
        aria-label={product}
        sx={{ fontSize: 38, fontWeight: 800, lineHeight: 1.1, letterSpacing: 0.5 }}
      >
        <span aria-hidden>{product.slice(0, -1)}</span>
        <Box component="span" aria-hidden sx={{ color: '#FF8C5A' }}>
          {product.slice(-1)}
        </Box>
      </Typography>
      <Typography
        sx={{
          color: 'rgba(255, 255, 255, 0.55)',
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: 15,
        }}
      >
        {'Construction Project Management\nBuilt for Contractors'}
      </Typography>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          p: 0,
          m: 0,
          my: 2,
          width: '100%',
          maxWidth: 420,
          display: 'grid',
          gap: 1.75,
        }}
      >
        {features.map(({ Icon, color, title, subtitle }) => (
          <Box component="li" key={title} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                flex: 'none',
                borderRadius: '12px',
                bgcolor: `${color}26`,
                color,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Icon />
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
              <Typography sx={{ color: 'rgba(255, 255, 255, 0.45)', fontSize: 13 }}>
                {subtitle}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={() => navigate(paths.login, { replace: true })}
        sx={{
          maxWidth: 420,
          height: 56,
          bgcolor: '#FF8C5A',
          color: '#FFFFFF',
          fontSize: 17,
          borderRadius: '14px',
          '&:hover': { bgcolor: '#F57C47' },
        }}
      >
        Get Started
      </Button>
      {ownership && (
        <Typography
          sx={{ color: 'rgba(255, 255, 255, 0.3)', fontSize: 12, mt: 1, textAlign: 'center' }}
        >
          {ownership}
        </Typography>
      )}
    </Box>
  );
}

export default WelcomeScreen;
