import { createTheme } from '@mui/material/styles';

/** Orange primary, white screens, flat title bars with centred titles. */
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
    MuiButton: { defaultProps: { disableElevation: true } },
  },
});
