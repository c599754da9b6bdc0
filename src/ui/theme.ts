// The Latin faces only: every text of the app and of the catalogue is Spanish.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { createTheme, type Theme } from '@mui/material/styles';

/** Indigo 800: the brand seed, and also the exact primary colour. */
export const SEMILLA_ARGB = 0xff283593;

/** The Material Design 3 colour roles the app uses, as #rrggbb texts. */
export interface EsquemaMd3 {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    /** Every MD3 role, for the controls MUI's own palette has no slot for (containers, outline). */
    md3: EsquemaMd3;
  }
  interface PaletteOptions {
    md3?: EsquemaMd3;
  }
}

/**
 * The light Material 3 scheme (tonal spot) generated from the seed, with primary replaced by the seed
 * itself: the tonal palette would shift it to its tone 40, the brand wants the seed exactly. Written
 * out, so the colour library stays out of the start-up code; the theme's test regenerates it.
 */
export const ESQUEMA_BRISOL: Readonly<EsquemaMd3> = {
  primary: '#283593',
  onPrimary: '#ffffff',
  primaryContainer: '#dfe0ff',
  onPrimaryContainer: '#3b4279',
  secondary: '#5b5d72',
  onSecondary: '#ffffff',
  secondaryContainer: '#e0e0f9',
  onSecondaryContainer: '#434559',
  tertiary: '#77536c',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd7f0',
  onTertiaryContainer: '#5e3c54',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fbf8ff',
  onBackground: '#1b1b21',
  surface: '#fbf8ff',
  onSurface: '#1b1b21',
  surfaceVariant: '#e3e1ec',
  onSurfaceVariant: '#46464f',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f5f2fa',
  surfaceContainer: '#efedf4',
  surfaceContainerHigh: '#e9e7ef',
  surfaceContainerHighest: '#e4e1e9',
  inverseSurface: '#303036',
  inverseOnSurface: '#f2eff7',
  inversePrimary: '#bcc2ff',
  outline: '#777680',
  outlineVariant: '#c7c5d0',
  shadow: '#000000',
  scrim: '#000000',
};

/** Android's smallest comfortable touch target: every button, icon button and segment is at least this. */
export const TOQUE_MINIMO_PX = 48;
/** Space between neighbouring touch targets, so a thumb does not press the one beside. */
export const SEPARACION_TOQUE_PX = 8;

export function crearTema(esquema: EsquemaMd3 = ESQUEMA_BRISOL): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: esquema.primary, contrastText: esquema.onPrimary },
      secondary: { main: esquema.secondary, contrastText: esquema.onSecondary },
      error: { main: esquema.error, contrastText: esquema.onError },
      // The scheme has no success or warning role: the app's green and orange of old.
      success: { main: '#2E7D32', contrastText: '#FFFFFF' },
      // Dark text on the orange (6.4:1); white on it reads at only 2.7:1.
      warning: { main: '#F57C00', contrastText: 'rgba(0, 0, 0, 0.87)' },
      background: { default: esquema.background, paper: esquema.surface },
      text: { primary: esquema.onSurface, secondary: esquema.onSurfaceVariant },
      divider: esquema.outlineVariant,
      md3: esquema,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      button: { textTransform: 'none', fontWeight: 500 },
    },
    components: {
      MuiButton: { styleOverrides: { root: { borderRadius: 20, minHeight: TOQUE_MINIMO_PX } } },
      // 24 px icon + 12 px on each side; `edge` keeps pulling the button to the bar's edge.
      MuiIconButton: {
        styleOverrides: { root: { padding: 12, minWidth: TOQUE_MINIMO_PX, minHeight: TOQUE_MINIMO_PX } },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      MuiDialogActions: {
        styleOverrides: {
          root: {
            flexWrap: 'wrap',
            gap: SEPARACION_TOQUE_PX,
            padding: '8px 24px 20px',
            '& > :not(style) ~ :not(style)': { marginLeft: 0 },
          },
        },
      },
      MuiToolbar: { styleOverrides: { root: { gap: SEPARACION_TOQUE_PX } } },
      // A tooltip is drawn beside its button, inside the screen's landmarks, so that a screen reader
      // meets it where the button is and not loose at the end of the page.
      MuiTooltip: { defaultProps: { slotProps: { popper: { disablePortal: true } } } },
      // A small text field (the catalogue's search) is still a full touch target.
      MuiInputBase: { styleOverrides: { sizeSmall: { minHeight: TOQUE_MINIMO_PX } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOQUE_MINIMO_PX } } },
      // The tab bar grows with large text instead of cutting its labels.
      MuiBottomNavigation: { styleOverrides: { root: { height: 'auto', minHeight: 56 } } },
      // Four tabs share a phone's width: past about 150 % the labels stop growing, or "Catálogo"
      // would no longer fit its quarter.
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { paddingTop: 8, paddingBottom: 8, paddingLeft: 4, paddingRight: 4 },
          label: {
            lineHeight: 1.2,
            fontSize: 'min(0.75rem, 18px)',
            '&.Mui-selected': { fontSize: 'min(0.875rem, 19px)' },
          },
        },
      },
      // Material 3's segmented button: outlined segments, the chosen one filled. Filled with primary
      // rather than the secondary container, whose tone is too close to the surface to tell apart.
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minHeight: TOQUE_MINIMO_PX,
            minWidth: TOQUE_MINIMO_PX + 16,
            gap: SEPARACION_TOQUE_PX,
            padding: '0 16px',
            fontSize: '1rem',
            fontWeight: 500,
            lineHeight: 1.25,
            color: esquema.onSurface,
            borderColor: esquema.outline,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: esquema.primary,
              color: esquema.onPrimary,
            },
            '&.Mui-focusVisible': { outline: `3px solid ${esquema.onSurface}`, outlineOffset: 2 },
          },
        },
      },
    },
  });
}

/** The app's one theme. */
export const temaBrisol: Theme = crearTema();
