import PrintIcon from '@mui/icons-material/Print';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { showDialog } from '../ui/dialogs';
import { useMostrada } from '../ui/mounted';
import { ImpresoraRed } from './impresora_red';

/** What the dialog says under the field; its kind, not its wording, picks the colour. */
type Estado = { tipo: 'exito' | 'fallo' | 'progreso'; texto: string };

const COLOR_ESTADO: Record<Estado['tipo'], string> = {
  exito: 'success.main',
  fallo: 'error.main',
  // A test print under way is not a failure, and only failures are red.
  progreso: 'success.main',
};

const EXPLICACION =
  'Para una impresora térmica WiFi como la Epson TM-m30III, escribe aquí la IP que tiene en tu red ' +
  '(por ejemplo 192.168.1.50). Si la dejas vacía, los tickets se envían como PDF.';

function ConfigImpresora(props: {
  inicial: string;
  estadoInicial: Estado | null;
  alGuardar: (ip: string) => Promise<void>;
  cerrar: () => void;
}) {
  const { alGuardar, cerrar } = props;
  const mostrado = useMostrada();
  const [ip, setIp] = useState(props.inicial);
  const [estado, setEstado] = useState<Estado | null>(props.estadoInicial);
  // While a test ticket is on its way every button waits: a second press would print a second test.
  const probando = estado?.tipo === 'progreso';

  const poner = (nuevo: Estado) => {
    if (mostrado()) setEstado(nuevo);
  };

  // A storage failure keeps the dialog open with the reason instead of vanishing unseen.
  const guardarOQuitar = async (texto: string) => {
    try {
      if (texto !== '') await ImpresoraRed.guardarIp(texto);
      else await ImpresoraRed.quitarIp();
      await alGuardar(texto);
    } catch (e) {
      poner({ tipo: 'fallo', texto: `No funcionó: ${String(e)}` });
      return;
    }
    if (mostrado()) cerrar();
  };

  const probar = async () => {
    const texto = ip.trim();
    if (texto === '') {
      setEstado({ tipo: 'fallo', texto: 'Falta escribir la IP.' });
      return;
    }
    setEstado({ tipo: 'progreso', texto: 'Enviando prueba…' });
    try {
      await ImpresoraRed.enviar(ImpresoraRed.ticketPrueba(), texto);
      await ImpresoraRed.guardarIp(texto);
      await alGuardar(texto);
      poner({ tipo: 'exito', texto: '¡Impresó la prueba! Configuración guardada.' });
    } catch (e) {
      poner({ tipo: 'fallo', texto: `No funcionó: ${String(e)}` });
    }
  };

  return (
    <>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <PrintIcon />
          <span>Impresora de red</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {EXPLICACION}
        </Typography>
        <TextField
          fullWidth
          label="IP de la impresora"
          placeholder="192.168.1.50"
          value={ip}
          onChange={(e) => setIp(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        {probando && <LinearProgress aria-label="Enviando prueba" sx={{ mt: 1.5 }} />}
        {estado !== null && (
          <Typography role="status" variant="body2" sx={{ mt: 1.5, color: COLOR_ESTADO[estado.tipo] }}>
            {estado.texto}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={probando} onClick={() => void guardarOQuitar('')}>
          Quitar
        </Button>
        <Button disabled={probando} onClick={() => void probar()}>
          Probar y guardar
        </Button>
        <Button variant="contained" disabled={probando} onClick={() => void guardarOQuitar(ip.trim())}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The network printer's settings: type the address, print a test ticket, save or remove it.
 * `mostrado` is the opening screen's "still shown" check; `alGuardar` updates the server's copy
 * with the saved address, or the empty text when it was removed.
 */
export async function dialogoConfigImpresora(
  mostrado: () => boolean,
  alGuardar: (ip: string) => Promise<void>,
): Promise<void> {
  let inicial = '';
  let estadoInicial: Estado | null = null;
  try {
    inicial = await ImpresoraRed.ipGuardada();
  } catch (e) {
    // The settings still open: the seller can type the address again and save it.
    estadoInicial = { tipo: 'fallo', texto: `No se pudo leer la IP guardada: ${String(e)}` };
  }
  if (!mostrado()) return;
  await showDialog<void>((cerrar) => (
    <ConfigImpresora
      inicial={inicial}
      estadoInicial={estadoInicial}
      alGuardar={alGuardar}
      cerrar={() => cerrar()}
    />
  ));
}
