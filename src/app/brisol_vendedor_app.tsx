import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { ROL_APP } from '../lib/identidad';
import type { Sesion } from '../state/sesion';
import { NavegadorProvider } from '../ui/navigator';
import { temaBrisol } from '../ui/theme';
import { Bootstrap } from './bootstrap';
import { HostsDiferidos } from './hosts_diferidos';
import { NavegacionDeSesion } from './navegacion_sesion';
import type { Pantallas } from './pantallas';
import { VersionGate } from './version_gate';

// Phone-first: the screen stack fills the viewport and each screen scrolls inside itself.
const ALTO_COMPLETO = { 'html, body, #root': { height: '100%', margin: 0 } } as const;

export interface BrisolVendedorAppProps {
  sesion: Sesion;
  pantallas: Pantallas;
}

/** The root: theme, the screen stack that starts at the update gate, and the dialog and message hosts. */
export function BrisolVendedorApp({ sesion, pantallas }: BrisolVendedorAppProps) {
  return (
    <ThemeProvider theme={temaBrisol}>
      <CssBaseline />
      <GlobalStyles styles={ALTO_COMPLETO} />
      <NavegadorProvider
        inicial={
          <VersionGate app={ROL_APP}>
            <Bootstrap sesion={sesion} pantallas={pantallas} />
          </VersionGate>
        }
      >
        <NavegacionDeSesion sesion={sesion} pantallas={pantallas} />
      </NavegadorProvider>
      <HostsDiferidos />
    </ThemeProvider>
  );
}
