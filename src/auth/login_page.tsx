import Fingerprint from '@mui/icons-material/Fingerprint';
import Login from '@mui/icons-material/Login';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { useObservable } from '../lib/almacen';
import { hostDe } from '../lib/direcciones';
import { trasPintar } from '../lib/tras_pintar';
import { IngresoFlujo } from '../state/ingreso';
import type { Sesion } from '../state/sesion';
import { CampoClave, CampoCorreo } from './campos_ingreso';

type ModuloOferta = typeof import('./dialogo_activar_bio');

/**
 * The biometric offer's dialog, a chunk of its own: the form does not wait for it. It is fetched
 * after the form's first frame, while the seller types, and asked again if that fetch failed.
 */
let ofertaEnCamino: Promise<ModuloOferta> | null = null;
function cargarOferta(): Promise<ModuloOferta> {
  ofertaEnCamino ??= import('./dialogo_activar_bio').catch((fallo: unknown) => {
    ofertaEnCamino = null;
    throw fallo;
  });
  return ofertaEnCamino;
}

/**
 * The offer, once its chunk is here. A chunk that cannot be fetched counts as "Ahora no": the seller
 * signed in already, and the next typed sign-in makes the offer again.
 */
async function ofrecerActivarBio(): Promise<boolean> {
  let oferta: ModuloOferta;
  try {
    oferta = await cargarOferta();
  } catch {
    return false;
  }
  return oferta.dialogoActivarBio();
}

export interface LoginPageProps {
  sesion: Sesion;
  titulo: string;
  icono: ReactNode;
}

/** Sign-in with e-mail and password, or with the device's biometrics once enabled for the role. */
export function LoginPage({ sesion, titulo, icono }: LoginPageProps) {
  const [flujo] = useState(() => new IngresoFlujo(sesion, { ofrecerActivarBio }));
  const { cargando, error, cuentasBio } = useObservable(flujo);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  useEffect(() => flujo.mostrar(), [flujo]);
  useEffect(() => trasPintar(() => void cargarOferta().catch(() => undefined)), []);

  const ingresar = () => flujo._ingresar(email, password);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      {/* The screen's one landmark, so a screen reader can jump to the form. */}
      <Box
        component="main"
        sx={{
          width: '100%',
          maxWidth: 420,
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          m: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', fontSize: 96, color: 'primary.main' }}>
          {icono}
        </Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold', textAlign: 'center' }}>
          {hostDe(sesion.api.origen)}
        </Typography>
        <Typography sx={{ textAlign: 'center' }}>{titulo}</Typography>
        <CampoCorreo valor={email} alCambiar={setEmail} alConfirmar={ingresar} />
        <CampoClave valor={password} alCambiar={setPassword} alConfirmar={ingresar} />
        {error !== null && (
          <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={cargando}
          onClick={ingresar}
          startIcon={cargando ? <CircularProgress size={18} color="inherit" aria-hidden /> : <Login />}
        >
          {cargando ? 'Verificando…' : 'Ingresar'}
        </Button>
        {/* One pair per account, named: on a shared phone each seller finds her own. */}
        {cuentasBio.map((cuenta) => (
          <Box key={cuenta} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Button
              variant="outlined"
              size="large"
              disabled={cargando}
              onClick={() => void flujo._entrarConHuella(cuenta)}
              startIcon={<Fingerprint />}
              sx={{ overflowWrap: 'anywhere' }}
            >
              {`Ingresar con huella como ${cuenta}`}
            </Button>
            <Button
              variant="text"
              disabled={cargando}
              onClick={() => void flujo.desactivarBio(cuenta)}
              aria-label={`Desactivar ingreso con huella de ${cuenta}`}
            >
              Desactivar ingreso con huella
            </Button>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
