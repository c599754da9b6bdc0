import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { comoTexto, type Registro } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { httpWeb } from '../platform/web/http';
import { LIMITE_RESTAURAR_SESION_MS } from './bootstrap';
import { BrisolVendedorApp } from './brisol_vendedor_app';
import { type ConstructorHome, HomeFactory } from './home_factory';

const PERFIL = { id: 7, nombre: 'Ana López', rol: 'vendedor', tipo_precio: 'B' };

let plataforma: PlataformaFalsa;
let api: Api;
const builderOriginal = HomeFactory.builder;
const homeDePrueba: ConstructorHome = (rol, _api, perfil: Registro) => (
  <h1>
    Home {rol} de {comoTexto(perfil.nombre)}
  </h1>
);

beforeEach(() => {
  plataforma = crearPlataformaFalsa();
  instalarPlataforma(plataforma);
  api = new Api('http://127.0.0.1:9');
  HomeFactory.builder = homeDePrueba;
});
afterEach(() => {
  cleanup();
  HomeFactory.builder = builderOriginal;
  vi.useRealTimers();
});

function guardarSesion(token: string | null, perfil: string | null) {
  if (token !== null) plataforma.secureStore.datos.set('token', token);
  if (perfil !== null) plataforma.preferences.datos.set('perfil', perfil);
}

/** Waits for the sign-in screen of this build. */
async function esperarIngreso() {
  expect(await screen.findByRole('button', { name: 'Ingresar' })).toBeInTheDocument();
  expect(screen.getByText('App de Vendedor')).toBeInTheDocument();
  expect(screen.queryByText(/^Home /)).not.toBeInTheDocument();
}

function mostrarRaiz() {
  render(
    <StrictMode>
      <BrisolVendedorApp api={api} />
    </StrictMode>,
  );
}

describe('Bootstrap', () => {
  it('shows only a busy indicator, then the sign-in screen when nothing is stored', async () => {
    mostrarRaiz();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(document.body).not.toHaveTextContent(/\S/);

    await esperarIngreso();
  });

  it('opens the home of the stored session without the sign-in screen, restoring once', async () => {
    guardarSesion('tok-1', JSON.stringify(PERFIL));
    const restaurar = vi.spyOn(api, 'restaurarSesion');
    const builder = vi.fn(homeDePrueba);
    HomeFactory.builder = builder;
    mostrarRaiz();

    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ingresar' })).not.toBeInTheDocument();
    expect(restaurar).toHaveBeenCalledTimes(1);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(builder).toHaveBeenCalledWith('vendedor', api, PERFIL);
  });

  it.each([
    ['a profile that is not JSON', 'tok-1', '{nombre: Ana'],
    ['a JSON list as profile', 'tok-1', '[1, 2]'],
    ['a JSON text as profile', 'tok-1', '"Ana"'],
    ['a JSON null as profile', 'tok-1', 'null'],
    ['a token without a profile', 'tok-1', null],
    ['a profile without a token', null, JSON.stringify(PERFIL)],
  ])('counts %s as no session', async (_caso, token, perfil) => {
    guardarSesion(token, perfil);
    mostrarRaiz();
    await esperarIngreso();
  });

  it('counts a failing store as no session', async () => {
    guardarSesion('tok-1', JSON.stringify(PERFIL));
    plataforma.secureStore.falla = new Error('Keystore no disponible');
    mostrarRaiz();
    await esperarIngreso();
  });

  it('gives up on a store that never answers after 4 seconds', async () => {
    vi.useFakeTimers();
    plataforma.secureStore.get = () => new Promise<string | null>(() => {});
    mostrarRaiz();

    await act(() => vi.advanceTimersByTimeAsync(LIMITE_RESTAURAR_SESION_MS - 1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeInTheDocument();
  });

  it('does not look again when a slow restore ends after the 4 seconds', async () => {
    vi.useFakeTimers();
    let terminar!: () => void;
    vi.spyOn(api, 'restaurarSesion').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          terminar = () => {
            api.token = 'tok-tarde';
            api.perfil = PERFIL;
            resolve();
          };
        }),
    );
    mostrarRaiz();
    await act(() => vi.advanceTimersByTimeAsync(LIMITE_RESTAURAR_SESION_MS));
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeInTheDocument();

    await act(async () => terminar());
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeInTheDocument();
    expect(screen.queryByText(/^Home /)).not.toBeInTheDocument();
  });

  it('builds nothing when the start screen is gone before the restore ends', async () => {
    let terminar!: () => void;
    vi.spyOn(api, 'restaurarSesion').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          terminar = resolve;
        }),
    );
    guardarSesion('tok-1', JSON.stringify(PERFIL));
    api.token = 'tok-1';
    api.perfil = PERFIL;
    const builder = vi.fn(homeDePrueba);
    HomeFactory.builder = builder;
    mostrarRaiz();
    cleanup();
    await act(async () => terminar());
    expect(builder).not.toHaveBeenCalled();
  });

  it('shows "Home no registrada" when no home builder was registered', async () => {
    HomeFactory.builder = builderOriginal;
    guardarSesion('tok-1', JSON.stringify(PERFIL));
    mostrarRaiz();
    expect(await screen.findByText('Home no registrada')).toBeInTheDocument();
  });
});

describe('HomeFactory', () => {
  let servidor: Server;
  afterEach(async () => {
    await new Promise((r) => servidor?.close(r));
  });

  /** A company server that signs in any seller; every other path is unknown to it. */
  async function servidorDeIngreso(): Promise<string> {
    servidor = createServer((req, res) => {
      res.setHeader('Content-Type', 'application/json');
      if (req.method === 'POST' && req.url === '/api/login') {
        res.end(JSON.stringify({ ok: true, token: 'tok-nuevo', perfil: PERFIL }));
      } else {
        res.statusCode = 404;
        res.end(JSON.stringify({ ok: false, error: 'No encontrado' }));
      }
    });
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  }

  it('gives the registered builder home after a sign-in from the start screen too', async () => {
    plataforma = crearPlataformaFalsa({ http: httpWeb });
    plataforma.authenticator.hardware = false;
    plataforma.authenticator.soportado = false;
    instalarPlataforma(plataforma);
    api = new Api(await servidorDeIngreso());
    mostrarRaiz();
    await esperarIngreso();

    await userEvent.type(screen.getByLabelText('Correo electrónico'), 'ana@brisol.gt');
    await userEvent.type(screen.getByLabelText('Contraseña'), 'clave-ana');
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar' }));

    expect(await screen.findByText('Home vendedor de Ana López')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ingresar' })).not.toBeInTheDocument();
  });

  it('builds the home with whatever builder is registered when asked', () => {
    const visto: string[] = [];
    HomeFactory.builder = (rol) => {
      visto.push(`primero ${rol}`);
      return null;
    };
    HomeFactory.homeFor(api, PERFIL);
    HomeFactory.builder = (rol) => {
      visto.push(`segundo ${rol}`);
      return null;
    };
    HomeFactory.homeFor(api, PERFIL);
    expect(visto).toEqual(['primero vendedor', 'segundo vendedor']);
  });
});
