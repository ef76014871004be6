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
    // A closing dialog leaves the dialog stack at once, not when its fade ends. Leaving late, it
    // makes the stack hide again from assistive technology everything but the top dialog, so a
    // chooser that hands over to a form would hide the suggestion list or the message that form
    // has opened by then.
    MuiDialog: { defaultProps: { closeAfterTransition: false } },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
    },
  },
});
