/*
 * Renders the contents of the three update dialogs: the offer, the progress and the error. They
 * return title, body and buttons without a Dialog around them, so the caller supplies that and
 * decides what comes next through callbacks. Only the progress view is tied to a Descarga: it
 * redraws from the download's observable state, and its button cancels the download rather than
 * closing the dialog directly.
 */
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { useObservable } from '../lib/almacen';
import type { Descarga } from './descarga';

/** A real number with at least one decimal, as sizes are written (12 → "12.0"). */
export function textoMb(n: number): string {
  // Nothing is rounded: 12.34 stays "12.34", and only whole numbers gain the ".0".
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const TITULO_CON_ICONO = { display: 'flex', alignItems: 'center', gap: 1 } as const;
/**
 * Keeps the line breaks inside a message, which HTML would otherwise collapse into spaces.
 */
const TEXTO_EN_LINEAS = { whiteSpace: 'pre-line' } as const;

export function DialogoOferta(props: {
  titulo: string;
  texto: string;
  alDespues: () => void;
  alActualizar: () => void;
}) {
  return (
    <>
      <DialogTitle sx={TITULO_CON_ICONO}>
        <SystemUpdateIcon color="primary" />
        {props.titulo}
      </DialogTitle>
      <DialogContent dividers>
        <DialogContentText sx={TEXTO_EN_LINEAS}>{props.texto}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.alDespues}>Después</Button>
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={props.alActualizar}>
          Actualizar ahora
        </Button>
      </DialogActions>
    </>
  );
}

/** The progress of one download; closes itself when the download says so. */
export function DialogoProgreso(props: { descarga: Descarga; tamanoMb: number; cerrar: () => void }) {
  // Cancelling sets `cancelado` and `cerrado` together, so the button disappears and the effect
  // below closes the dialog.
  const { progreso, texto, cancelado, cerrado } = useObservable(props.descarga.estado);
  const { cerrar } = props;
  // Closing changes the parent, so it waits for an effect instead of happening during render. If
  // `cerrar` is a new function on a later render while `cerrado` is still true, it is called
  // again, so it must tolerate repeated calls.
  useEffect(() => {
    if (cerrado) cerrar();
  }, [cerrado, cerrar]);
  // Progress stays 0 while the size is unknown, which gives the moving bar and "Conectando…". At
  // 0.5 with a `tamanoMb` of 12, the bar stands at 50 and the text reads "50% de 12.0 MB"; that
  // size comes from the props, not from the length the server declares.
  const conValor = progreso > 0;
  return (
    <>
      <DialogTitle sx={TITULO_CON_ICONO}>
        <DownloadIcon color="primary" />
        Descargando actualización
      </DialogTitle>
      <DialogContent>
        <Typography>{texto}</Typography>
        <Box sx={{ mt: 2 }}>
          <LinearProgress
            aria-label="Progreso de la descarga"
            variant={conValor ? 'determinate' : 'indeterminate'}
            value={conValor ? progreso * 100 : undefined}
          />
          <Typography variant="body2" sx={{ mt: 1 }}>
            {conValor ? `${Math.round(progreso * 100)}% de ${textoMb(props.tamanoMb)} MB` : 'Conectando…'}
          </Typography>
        </Box>
      </DialogContent>
      {!cancelado && (
        <DialogActions>
          <Button onClick={() => props.descarga.cancelar()}>Cancelar</Button>
        </DialogActions>
      )}
    </>
  );
}

/**
 * `mensaje` is shown as received, set apart by blank lines that depend on the pre-line style.
 */
export function DialogoError(props: { mensaje: string; alCerrar: () => void; alNavegador: () => void }) {
  return (
    <>
      <DialogTitle sx={TITULO_CON_ICONO}>
        <ErrorOutlinedIcon color="error" />
        No se pudo actualizar
      </DialogTitle>
      <DialogContent dividers>
        <DialogContentText sx={TEXTO_EN_LINEAS}>
          {`Ocurrió un problema durante la actualización:\n\n${props.mensaje}\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.alCerrar}>Cerrar</Button>
        <Button variant="contained" startIcon={<OpenInBrowserIcon />} onClick={props.alNavegador}>
          Abrir en el navegador
        </Button>
      </DialogActions>
    </>
  );
}
