import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { createTheme } from '@mui/material/styles';

// One dark look for the whole app: Material's dark scheme for the seed colour,
// on the station's near-black background.
export const SEED_GREEN = '#2BC987';
export const SCREEN_BACKGROUND = '#07100E';
export const SURFACE = '#10221D';
export const SURFACE_BORDER = '#21443A';
export const LIGHT_GREEN = '#8FF0C4';
export const LIGHT_RED = '#FF8A80';
export const AMBER = '#F2B84B';
export const DONE_GREEN = '#25B378';

const scheme = themeFromSourceColor(argbFromHex(SEED_GREEN)).schemes.dark;
const hex = (argb: number) => hexFromArgb(argb);

export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
    secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
    error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
    background: { default: SCREEN_BACKGROUND, paper: SURFACE },
    text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
    divider: SURFACE_BORDER,
  },
  shape: { borderRadius: 8 },
  typography: {
    fontFamily: 'Roboto, "Noto Sans", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 700 },
  },
  components: {
    // Vietnamese must never be upper-cased.
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { textTransform: 'none' } },
    },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: SCREEN_BACKGROUND } } },
  },
});
