import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { Api } from '../api/api';
import { DialogosHost } from '../ui/dialogs';
import { MensajesHost } from '../ui/mensajes';
import { NavegadorRaiz } from '../ui/navigator';
import { temaBrisol } from '../ui/theme';
import { Bootstrap } from './bootstrap';
import { ROL_APP, TITULO_APP } from './identidad';
import { VersionGate } from './version_gate';

// Phone-first: the screen stack fills the viewport and each screen scrolls inside itself.
const ALTO_COMPLETO = { 'html, body, #root': { height: '100%', margin: 0 } } as const;

/** The root: theme, the screen stack that starts at the update gate, and the dialog and message hosts. */
export function BrisolVendedorApp({ api }: { api: Api }) {
  return (
    <ThemeProvider theme={temaBrisol}>
      <CssBaseline />
      <GlobalStyles styles={ALTO_COMPLETO} />
      <NavegadorRaiz
        inicial={
          <VersionGate app={ROL_APP}>
            <Bootstrap api={api} rol={ROL_APP} titulo={TITULO_APP} />
          </VersionGate>
        }
      />
      <DialogosHost />
      <MensajesHost />
    </ThemeProvider>
  );
}
