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
import { useMounted } from '../ui/mounted';
import { ImpresoraRed } from './impresora_red';

const ROJO = '#C62828';
const VERDE = '#2E7D32';

const EXPLICACION =
  'Para una impresora térmica WiFi como la Epson TM-m30III, escribe aquí la IP que tiene en tu red ' +
  '(por ejemplo 192.168.1.50). Si la dejas vacía, los tickets se envían como PDF.';

function colorEstado(estado: string): string {
  return estado.startsWith('No') || estado.startsWith('Falta') ? ROJO : VERDE;
}

function ConfigImpresora(props: {
  inicial: string;
  alGuardar: (ip: string) => Promise<void>;
  cerrar: () => void;
}) {
  const { alGuardar, cerrar } = props;
  const mostrado = useMounted();
  const [ip, setIp] = useState(props.inicial);
  const [estado, setEstado] = useState<string | null>(null);
  // While a test ticket is on its way every button waits: a second press would print a second test.
  const [probando, setProbando] = useState(false);

  const poner = (texto: string) => {
    if (mostrado()) setEstado(texto);
  };

  // A storage failure keeps the dialog open with the reason instead of vanishing unseen.
  const guardarOQuitar = async (texto: string) => {
    try {
      if (texto !== '') await ImpresoraRed.guardarIp(texto);
      else await ImpresoraRed.quitarIp();
      await alGuardar(texto);
    } catch (e) {
      poner(`No funcionó: ${String(e)}`);
      return;
    }
    if (mostrado()) cerrar();
  };

  const probar = async () => {
    const texto = ip.trim();
    if (texto === '') {
      setEstado('Falta escribir la IP.');
      return;
    }
    setEstado('Enviando prueba…');
    setProbando(true);
    try {
      await ImpresoraRed.enviar(ImpresoraRed.ticketPrueba(), texto);
      await ImpresoraRed.guardarIp(texto);
      await alGuardar(texto);
      poner('¡Impresó la prueba! Configuración guardada.');
    } catch (e) {
      poner(`No funcionó: ${String(e)}`);
    } finally {
      if (mostrado()) setProbando(false);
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
          <Typography role="status" variant="body2" sx={{ mt: 1.5, color: colorEstado(estado) }}>
            {estado}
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
  const inicial = await ImpresoraRed.ipGuardada();
  if (!mostrado()) return;
  await showDialog<void>((cerrar) => (
    <ConfigImpresora inicial={inicial} alGuardar={alGuardar} cerrar={() => cerrar()} />
  ));
}
