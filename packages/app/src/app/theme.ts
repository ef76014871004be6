import { createTheme } from '@mui/material/styles';

/** The smallest a tap target may be on a phone, in CSS pixels, both ways. */
export const TOUCH_TARGET_PX = 44;

/**
 * Orange primary, white screens, flat title bars with centred titles. Every button is at least
 * a finger's size, whatever its variant or `size`.
 */
export const theme = createTheme({
  palette: {
    primary: { main: '#FF9800', contrastText: '#FFFFFF' },
    secondary: { main: '#34495E' },
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
  },
  transitions: { duration: { standard: 200 } },
  typography: {
    fontFamily: 'Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
  shape: { borderRadius: 8 },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0, color: 'primary' } },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
    },
  },
});
