import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { IconButton, Tooltip } from '@mui/material';
import type { Api } from '../api/api';
import { dialogoConfigImpresora } from '../printing/dialogo_impresora';
import { useMounted } from '../ui/mounted';

/** The app-bar action that opens the network printer settings; a saved address goes to the server too. */
export function BotonImpresora({ api }: { api: Api }) {
  // The button lives exactly as long as the screen whose app bar holds it.
  const mostrado = useMounted();
  return (
    <Tooltip title="Impresora">
      <IconButton
        color="inherit"
        aria-label="Impresora"
        onClick={() => void dialogoConfigImpresora(mostrado, (ip) => api.guardarImpresoraIp(ip))}
      >
        <SettingsOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
}
