import {
  Fingerprint,
  LocalShippingOutlined,
  LockOutlined,
  Login,
  PersonOutlined,
  Visibility,
  VisibilityOff,
} from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { type Api, ApiException } from '../api/api';
import { HomeFactory } from '../app/home_factory';
import { ROL_APP, TITULO_APP } from '../app/identidad';
import { comoTexto, type Registro } from '../models/models';
import { showDialog } from '../ui/dialogs';
import { useMounted } from '../ui/mounted';
import { useNavegador } from '../ui/navigator';
import { AuthBio } from './auth_bio';

export const MENSAJE_CAMPOS_VACIOS = 'Ingresa tu correo y tu contraseña.';
export const MENSAJE_ROL_USUARIO =
  'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.';
export const MENSAJE_CLAVE_CAMBIO =
  'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.';
export const MENSAJE_FALLA_INGRESO = 'No se pudo completar el ingreso. Intenta de nuevo.';
export const MENSAJE_FALLA_ACTIVAR_BIO =
  'No se pudo guardar el ingreso con huella en este equipo. Intenta ingresar de nuevo.';
export const MENSAJE_FALLA_DESACTIVAR_BIO = 'No se pudo desactivar el ingreso con huella. Intenta de nuevo.';

export function mensajeRol(rolApp: string, rolUsuario: string): string {
  return `Esta app es para el perfil "${rolApp}". Tu usuario tiene perfil "${rolUsuario}", usa la app correspondiente.`;
}

/** A storage failure while enabling biometric sign-in; the sign-in as a whole then fails. */
class FallaActivarBio extends Error {}

function hostDe(origen: string): string {
  try {
    return new URL(origen).hostname;
  } catch {
    return origen;
  }
}

export interface LoginPageProps {
  api: Api;
  titulo: string;
  rol: string;
  icono: ReactNode;
}

export function LoginPage({ api, titulo, rol, icono }: LoginPageProps) {
  const nav = useNavegador();
  const mostrada = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [cargando, setCargandoEstado] = useState(false);
  const [ocultarClave, setOcultarClave] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [bioActiva, setBioActivaEstado] = useState(false);
  // The flows below span awaits; refs give them the values of now, not of the render that started them.
  const cargandoRef = useRef(false);
  // Only the flows read it; nothing on screen depends on it.
  const bioSoportada = useRef(false);
  const bioActivaRef = useRef(false);
  const cargaIniciada = useRef(false);

  const setCargando = (v: boolean) => {
    cargandoRef.current = v;
    setCargandoEstado(v);
  };
  const setBioActiva = (v: boolean) => {
    bioActivaRef.current = v;
    setBioActivaEstado(v);
  };

  const _ofrecerActivarBio = async (correo: string, clave: string) => {
    const aceptada = await showDialog<boolean>((cerrar) => (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <Fingerprint color="primary" sx={{ fontSize: 64 }} />
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>¿Activar ingreso con huella?</DialogTitle>
        <DialogContent>
          <Typography sx={{ textAlign: 'center' }}>
            La próxima vez podrás entrar con la huella, el rostro o el PIN de este equipo. Tus credenciales se
            guardan cifradas únicamente aquí y puedes desactivar esta opción cuando quieras.
          </Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
          <Button onClick={() => cerrar(false)}>Ahora no</Button>
          <Button variant="contained" startIcon={<Fingerprint />} onClick={() => cerrar(true)}>
            Activar
          </Button>
        </DialogActions>
      </>
    ));
    if (aceptada !== true) return;
    try {
      await AuthBio.activar(rol, correo, clave);
    } catch {
      // Steps done before the failure stay done; take back what half got written.
      await AuthBio.desactivar(rol).catch(() => undefined);
      throw new FallaActivarBio();
    }
    if (mostrada()) setBioActiva(true);
  };

  const _loginConCredenciales = async (correo: string, clave: string, manual: boolean) => {
    try {
      const respuesta = await api.login(correo, clave);
      const perfil = respuesta.perfil as Registro;
      // An absent role is named as "null", as the role message shows it to the user.
      const rolUsuario = perfil.rol === null || perfil.rol === undefined ? 'null' : comoTexto(perfil.rol);
      if (!mostrada()) return;
      if (rolUsuario === 'usuario' || rolUsuario !== rol) {
        await api.cerrarSesion();
        if (!mostrada()) return;
        setCargando(false);
        setError(rolUsuario === 'usuario' ? MENSAJE_ROL_USUARIO : mensajeRol(rol, rolUsuario));
        return;
      }
      if (manual && bioSoportada.current && !bioActivaRef.current) {
        await _ofrecerActivarBio(correo, clave);
      }
      if (!mostrada()) return;
      nav.replaceAll(HomeFactory.homeFor(api, perfil));
    } catch (e) {
      if (!mostrada()) return;
      if (!(e instanceof ApiException)) {
        if (e instanceof FallaActivarBio) {
          // The session must not outlive a sign-in reported as failed.
          await api.cerrarSesion();
          if (!mostrada()) return;
        }
        setCargando(false);
        setError(e instanceof FallaActivarBio ? MENSAJE_FALLA_ACTIVAR_BIO : MENSAJE_FALLA_INGRESO);
        return;
      }
      // Only the server's refusal of the stored password means it changed; a dead line or a
      // server fault says nothing about it, so biometric sign-in stays on for the next try.
      const rechazo = e.status !== undefined && e.status >= 400 && e.status < 500;
      if (!manual && rechazo) {
        try {
          await AuthBio.desactivar(rol);
          if (!mostrada()) return;
          setBioActiva(false);
        } catch {
          // The flag may still be set; the buttons stay as they are and the message still holds.
          if (!mostrada()) return;
        }
        setCargando(false);
        setError(MENSAJE_CLAVE_CAMBIO);
        return;
      }
      setCargando(false);
      setError(e.mensaje);
    }
  };

  const _ingresar = () => {
    if (cargandoRef.current) return;
    const correo = email.trim();
    const clave = password;
    if (correo === '' || clave === '') {
      setError(MENSAJE_CAMPOS_VACIOS);
      return;
    }
    setCargando(true);
    setError(null);
    void _loginConCredenciales(correo, clave, true);
  };

  const _entrarConHuella = async () => {
    if (cargandoRef.current) return;
    setCargando(true);
    setError(null);
    const credenciales = await AuthBio.verificar(rol);
    if (!mostrada()) return;
    if (!credenciales) {
      setCargando(false);
      return;
    }
    await _loginConCredenciales(credenciales.email, credenciales.pass, false);
  };

  const _desactivarBio = async () => {
    try {
      await AuthBio.desactivar(rol);
      if (mostrada()) setBioActiva(false);
    } catch {
      if (mostrada()) setError(MENSAJE_FALLA_DESACTIVAR_BIO);
    }
  };

  const _cargarBio = async () => {
    const soportada = await AuthBio.soportada();
    if (!mostrada()) return;
    let activa = false;
    if (soportada) {
      try {
        activa = await AuthBio.activa(rol);
      } catch {
        // An unreadable flag counts as off; typed sign-in still works.
      }
    }
    if (!mostrada()) return;
    bioSoportada.current = soportada;
    setBioActiva(activa);
    if (activa) {
      requestAnimationFrame(() => {
        if (mostrada()) void _entrarConHuella();
      });
    }
  };

  // The first render's loader is enough: it reads only props fixed at construction, setters and refs.
  const cargarAlAbrir = useRef(_cargarBio);
  // Once per screen: the guard keeps StrictMode's second effect run from repeating it.
  useEffect(() => {
    if (cargaIniciada.current) return;
    cargaIniciada.current = true;
    void cargarAlAbrir.current();
  }, []);

  const alTeclear = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      _ingresar();
    }
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <Box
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
          {hostDe(api.origen)}
        </Typography>
        <Typography sx={{ textAlign: 'center' }}>{titulo}</Typography>
        <TextField
          label="Correo electrónico"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={alTeclear}
          fullWidth
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              autoComplete: 'username',
              enterKeyHint: 'next',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Contraseña"
          type={ocultarClave ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={alTeclear}
          fullWidth
          slotProps={{
            htmlInput: { autoComplete: 'current-password', enterKeyHint: 'go' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlined />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={ocultarClave ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                    onClick={() => setOcultarClave((o) => !o)}
                    edge="end"
                  >
                    {ocultarClave ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {error !== null && (
          <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={cargando}
          onClick={_ingresar}
          startIcon={cargando ? <CircularProgress size={18} color="inherit" /> : <Login />}
        >
          {cargando ? 'Verificando…' : 'Ingresar'}
        </Button>
        {bioActiva && (
          <>
            <Button
              variant="outlined"
              size="large"
              disabled={cargando}
              onClick={() => void _entrarConHuella()}
              startIcon={<Fingerprint />}
            >
              Ingresar con huella
            </Button>
            <Button variant="text" disabled={cargando} onClick={() => void _desactivarBio()}>
              Desactivar ingreso con huella
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The sign-in screen of this build; the home shows it on sign-out and when the session expired. */
export function loginVendedor(api: Api): ReactNode {
  return (
    <LoginPage
      api={api}
      titulo={TITULO_APP}
      rol={ROL_APP}
      icono={<LocalShippingOutlined fontSize="inherit" />}
    />
  );
}
