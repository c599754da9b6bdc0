import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { IconButton, Tooltip } from '@mui/material';
import type { Api } from '../api/api';
import { useMostrada } from '../ui/mounted';

/** The settings and the printer code behind them are their own chunk, loaded at the first tap. */
async function abrirAjustes(mostrado: () => boolean, api: Api): Promise<void> {
  const { dialogoConfigImpresora } = await import('../printing/dialogo_impresora');
  if (mostrado()) await dialogoConfigImpresora(mostrado, (ip) => api.guardarImpresoraIp(ip));
}

/** The app-bar action that opens the network printer settings; a saved address goes to the server too. */
export function BotonImpresora({ api }: { api: Api }) {
  // The button lives exactly as long as the screen whose app bar holds it.
  const mostrado = useMostrada();
  return (
    <Tooltip title="Impresora">
      <IconButton color="inherit" aria-label="Impresora" onClick={() => void abrirAjustes(mostrado, api)}>
        <SettingsOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
}
