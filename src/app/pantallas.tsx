import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { Activity, type ReactNode, useCallback, useEffect, useState } from 'react';
import type { Api } from '../api/api';
import { LoginPage } from '../auth/login_page';
import { TITULO_APP } from '../lib/identidad';
import { enReposo, trasPintar } from '../lib/tras_pintar';
import type { Registro } from '../models/models';
import type { EstadoHome } from '../state/home';
import type { Sesion } from '../state/sesion';
import { PantallaEnEspera } from './pantalla_en_espera';

type ModuloHome = typeof import('./home_vendedor');

/** The home and all under it: a chunk of its own, so the sign-in form does not wait for it. */
let homeCargado: ModuloHome | null = null;
let homeEnCamino: Promise<ModuloHome> | null = null;
function cargarHome(): Promise<ModuloHome> {
  homeEnCamino ??= import('./home_vendedor').then((m) => {
    homeCargado = m;
    return m;
  });
  return homeEnCamino;
}

/**
 * Fetches the home's chunk and gets the sign-in's next steps ready once the sign-in form's first
 * frame is painted, while the seller types: the form does not wait for them, and the sign-in does
 * not wait for them either.
 */
function PrecargaHome({ api }: { api: Api }) {
  useEffect(
    () =>
      trasPintar(() => {
        void cargarHome();
        api.prepararIngreso();
      }),
    [api],
  );
  return null;
}

/** One seller home's code and its stores. */
interface HomeListo {
  Home: ModuloHome['HomeVendedor'];
  estado: EstadoHome;
}

/** The rehearsal's seller: nobody signed in yet, so no name goes into its title. */
const PERFIL_ENSAYO: Registro = {};

/**
 * The home drawn once out of sight while the seller types on the sign-in form, then dropped: the
 * real first draw after "Ingresar" finds the home's styles already in the page and its code already
 * run, instead of paying for both in the task the seller waits on. Hidden, React draws it in small
 * pieces at idle priority and runs none of its effects, so its stores (made for it alone and never
 * started) send nothing and keep nothing; its markup is the home's own.
 */
function EnsayoHome({ sesion }: { sesion: Sesion }) {
  const [ensayo, setEnsayo] = useState<HomeListo | 'hecho' | null>(null);
  useEffect(() => {
    let vigente = true;
    const cancelar = enReposo(() => {
      cargarHome().then(
        (m) => {
          if (vigente) setEnsayo({ Home: m.HomeVendedor, estado: m.crearEstadoVendedor(sesion.api) });
        },
        // Without its chunk there is nothing to rehearse; the sign-in asks for it again.
        () => undefined,
      );
    });
    return () => {
      vigente = false;
      cancelar();
    };
  }, [sesion]);
  // The hidden home is committed apart from this component, when React gets to its idle work: its
  // first nodes in the box say it is done, and it is dropped at the next quiet moment.
  const alDibujarse = useCallback((caja: HTMLDivElement | null) => {
    if (caja === null) return;
    let cancelar = () => {};
    const observador = new MutationObserver(() => {
      observador.disconnect();
      cancelar = enReposo(() => setEnsayo('hecho'));
    });
    observador.observe(caja, { childList: true });
    return () => {
      observador.disconnect();
      cancelar();
    };
  }, []);
  if (ensayo === null || ensayo === 'hecho') return null;
  const { Home, estado } = ensayo;
  return (
    <div hidden ref={alDibujarse}>
      <Activity mode="hidden">
        <Home sesion={sesion} perfil={PERFIL_ENSAYO} estado={estado} />
      </Activity>
    </div>
  );
}

/** A home on its way: ready at once when its code was already here. */
interface HomePreparado {
  listo: HomeListo | null;
  llegada: Promise<HomeListo>;
}

/**
 * Prepares the home of an admitted seller: the catalogue request goes out now, before the home's
 * code is asked for, the home is built or drawn; the stores take its answer once the code is here.
 */
function prepararHome(api: Api): HomePreparado {
  const catalogo = api.productos();
  // The catalogue store reports a failure; until it takes the request, nothing else waits for it.
  catalogo.catch(() => undefined);
  const armar = (m: ModuloHome): HomeListo => ({
    Home: m.HomeVendedor,
    estado: m.crearEstadoVendedor(api, catalogo),
  });
  if (homeCargado !== null) {
    const listo = armar(homeCargado);
    return { listo, llegada: Promise.resolve(listo) };
  }
  const llegada = cargarHome().then(armar);
  // A chunk that cannot be fetched fails the home's render, if the home is still to be shown.
  llegada.catch(() => undefined);
  return { listo: null, llegada };
}

/**
 * The home as soon as its code and stores are here, busy until then. Not a Suspense boundary: React
 * holds back what one reveals for a few hundred milliseconds, which a sign-in or a restore would wait
 * for. A chunk that cannot be fetched fails the render, as a lazy component would.
 */
function HomeAlLlegar({
  sesion,
  perfil,
  preparado,
}: {
  sesion: Sesion;
  perfil: Registro;
  preparado: HomePreparado;
}) {
  const [llegada, setLlegada] = useState<{ listo: HomeListo } | { fallo: unknown } | null>(() =>
    preparado.listo !== null ? { listo: preparado.listo } : null,
  );
  useEffect(() => {
    if (llegada !== null) return;
    preparado.llegada.then(
      (listo) => setLlegada({ listo }),
      (fallo: unknown) => setLlegada({ fallo }),
    );
  }, [llegada, preparado]);
  if (llegada === null) return <PantallaEnEspera />;
  if ('fallo' in llegada) throw llegada.fallo;
  const { Home, estado } = llegada.listo;
  return <Home sesion={sesion} perfil={perfil} estado={estado} />;
}

/** The two screens a session change leads to. */
export interface Pantallas {
  home(perfil: Registro): ReactNode;
  login(): ReactNode;
}

/** This build's screens: the seller home and the sign-in screen with the delivery-truck icon. */
export function crearPantallas(sesion: Sesion): Pantallas {
  // Each admission prepares the home that follows it, also when the biometric offer comes first.
  let preparado: HomePreparado | null = null;
  sesion.alAdmitir = () => {
    preparado = prepararHome(sesion.api);
  };
  return {
    home: (perfil) => {
      preparado ??= prepararHome(sesion.api);
      return <HomeAlLlegar sesion={sesion} perfil={perfil} preparado={preparado} />;
    },
    login: () => (
      <>
        <LoginPage sesion={sesion} titulo={TITULO_APP} icono={<LocalShippingOutlined fontSize="inherit" />} />
        <PrecargaHome api={sesion.api} />
        <EnsayoHome sesion={sesion} />
      </>
    ),
  };
}
