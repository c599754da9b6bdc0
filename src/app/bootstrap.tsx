import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Api } from '../api/api';
import { LoginPage } from '../auth/login_page';
import { useMounted } from '../ui/mounted';
import { HomeFactory } from './home_factory';

/** The stored session gets this long to load; after it the start screen decides without it. */
export const LIMITE_RESTAURAR_SESION_MS = 4000;

export interface BootstrapProps {
  api: Api;
  rol: string;
  titulo: string;
}

type Estado = { kind: 'restaurando' } | { kind: 'logueado'; home: ReactNode } | { kind: 'sinSesion' };

/** Waits for the restore at most `limiteMs`; a late restore goes on alone, a failure counts as none. */
async function restaurarConLimite(api: Api, limiteMs: number): Promise<void> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<void>((resolve) => {
    temporizador = setTimeout(resolve, limiteMs);
  });
  // Started at once; the async wrapper turns even a synchronous throw into a rejection.
  const restauracion = (async () => api.restaurarSesion())().catch(() => undefined);
  try {
    await Promise.race([restauracion, limite]);
  } finally {
    clearTimeout(temporizador);
  }
}

/** The start screen: busy while the stored session loads, then the home or the sign-in screen. */
export function Bootstrap({ api, rol, titulo }: BootstrapProps) {
  const [estado, setEstado] = useState<Estado>({ kind: 'restaurando' });
  const montado = useMounted();
  // StrictMode runs effects twice on mount; the restore must still start only once per screen.
  const iniciado = useRef(false);

  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    const _arrancar = async () => {
      await restaurarConLimite(api, LIMITE_RESTAURAR_SESION_MS);
      if (!montado()) return;
      // Read once, now: a restore still running in the background must not change this screen.
      const perfil = api.perfil;
      if (api.token !== null && perfil !== null) {
        setEstado({ kind: 'logueado', home: HomeFactory.homeFor(api, perfil) });
      } else {
        setEstado({ kind: 'sinSesion' });
      }
    };
    void _arrancar();
  }, [api, montado]);

  switch (estado.kind) {
    case 'restaurando':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <CircularProgress />
        </Box>
      );
    case 'logueado':
      return <>{estado.home}</>;
    case 'sinSesion':
      return (
        <LoginPage api={api} titulo={titulo} rol={rol} icono={<LocalShippingOutlined fontSize="inherit" />} />
      );
  }
}
