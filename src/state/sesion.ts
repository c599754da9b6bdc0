import type { Api } from '../api/api';
import { Store } from '../lib/almacen';
import { conLimite } from '../lib/limite';
import { comoTexto, type Registro } from '../models/models';
import { sincronizarImpresoraDesdeServidor } from './impresora_servidor';

/** The stored session gets this long to load; after it the start screen decides without it. */
export const LIMITE_RESTAURAR_SESION_MS = 4000;

export const MENSAJE_ROL_USUARIO =
  'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.';

export function mensajeRol(rolApp: string, rolUsuario: string): string {
  return `Esta app es para el perfil "${rolApp}". Tu usuario tiene perfil "${rolUsuario}", usa la app correspondiente.`;
}

/**
 * `restaurando` until the stored session was read (once, at start-up); then `dentro` while a user of
 * the app's role is signed in and `fuera` otherwise. A 401 answer moves `dentro` to `fuera` without
 * signing out: the token and profile stay stored until the next sign-in replaces them.
 */
export type FaseSesion = 'restaurando' | 'fuera' | 'dentro';

export interface EstadoSesion {
  readonly fase: FaseSesion;
  /** The profile of the signed-in user while `dentro`; null otherwise. */
  readonly perfil: Registro | null;
}

/** Biometric sign-in credentials per role and account (AuthBio on the device, the same class in tests). */
export interface Biometria {
  soportada(): Promise<boolean>;
  /** The accounts with biometric sign-in on, most recently enabled first. */
  cuentas(rol: string): Promise<string[]>;
  /** False when the user did not pass the device's prompt (nothing stored). */
  activar(rol: string, email: string, password: string): Promise<boolean>;
  desactivar(rol: string, email: string): Promise<void>;
  verificar(rol: string, email: string): Promise<{ email: string; pass: string } | null>;
  /** The account whose prompt opens by itself on the sign-in screen, if any. */
  cuentaAutomatica(rol: string): Promise<string | null>;
  recordarAutomatica(rol: string, email: string | null): Promise<void>;
}

/** The profile's role; an absent one is named "null", as the role message shows it to the user. */
function rolDe(perfil: Registro): string {
  return perfil.rol === null || perfil.rol === undefined ? 'null' : comoTexto(perfil.rol);
}

/** A user the server signed in whose role is not this app's; the session is already gone. */
export class RolRechazado extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'RolRechazado';
  }
}

export interface OpcionesSesion {
  /** The role the app admits; biometric credentials are kept under it too. */
  rol: string;
  biometria: Biometria;
  /** Tests shorten the restore limit instead of waiting 4 s. */
  limiteRestaurarMs?: number;
}

/**
 * The session of the app, created once at start-up over the one `Api`. Screens read its phase; the
 * start-up module turns each change of phase into the screen to show.
 */
export class Sesion extends Store<EstadoSesion> {
  readonly rol: string;
  readonly biometria: Biometria;
  private readonly limiteRestaurarMs: number;
  private restauracion: Promise<void> | null = null;
  /**
   * A user of the app's role was admitted, by a typed or biometric sign-in or a restored session,
   * before any screen after it is drawn: the home's loads start here.
   */
  alAdmitir: (() => void) | null = null;
  private salioEnEstaCorrida = false;

  constructor(
    readonly api: Api,
    opciones: OpcionesSesion,
  ) {
    super({ fase: 'restaurando', perfil: null });
    this.rol = opciones.rol;
    this.biometria = opciones.biometria;
    this.limiteRestaurarMs = opciones.limiteRestaurarMs ?? LIMITE_RESTAURAR_SESION_MS;
    api.alNoAutorizado = () => this.alNoAutorizado();
  }

  /**
   * Reads the stored session, waiting at most the restore limit; a time-out or failure counts as no
   * session. Runs once: later calls share the first. A restore still running after the limit goes on
   * alone and may fill the `Api` in later, but the phase is decided by then.
   */
  restaurar(): Promise<void> {
    this.restauracion ??= this.primeraRestauracion();
    return this.restauracion;
  }

  private async primeraRestauracion(): Promise<void> {
    // The async wrapper turns even a synchronous throw into a rejection.
    const lectura = (async () => this.api.restaurarSesion())().then(() => {
      if (this.api.token !== null) void sincronizarImpresoraDesdeServidor(this.api);
    });
    try {
      await conLimite(lectura, this.limiteRestaurarMs, () => new Error('restauración lenta'));
    } catch {
      // No session, as below.
    }
    if (this.estado.getSnapshot().fase !== 'restaurando') return;
    const { token, perfil } = this.api;
    if (token === null || perfil === null) {
      this.estado.set({ fase: 'fuera', perfil: null });
      return;
    }
    this.alAdmitir?.();
    this.estado.set({ fase: 'dentro', perfil });
  }

  /**
   * Signs in and checks the role. Resolves with the profile of an admitted user, whose session is
   * stored but not yet entered (the sign-in screen may still offer biometrics): `entrar` does that.
   * Fails with the `ApiException` of the sign-in, or with `RolRechazado` after ending the session.
   */
  async ingresar(email: string, password: string): Promise<Registro> {
    // The home's loads need only the token in memory, not the session stored.
    const respuesta = await this.api.login(email, password, (aceptado) => {
      if (rolDe(aceptado) === this.rol) this.alAdmitir?.();
    });
    // Any sign-in the server accepted copies its printer address; the role check is this app's own.
    void sincronizarImpresoraDesdeServidor(this.api);
    const perfil = respuesta.perfil as Registro;
    const rolUsuario = rolDe(perfil);
    if (rolUsuario !== this.rol) {
      await this.salir();
      throw new RolRechazado(
        rolUsuario === 'usuario' ? MENSAJE_ROL_USUARIO : mensajeRol(this.rol, rolUsuario),
      );
    }
    return perfil;
  }

  /**
   * The sign-in screen may open the device prompt by itself: not after "Salir" in this run, whatever
   * the stored choice says, so a phone handed over is never signed back in.
   */
  get promptAutomatico(): boolean {
    return !this.salioEnEstaCorrida;
  }

  /** Shows the home of the user `ingresar` admitted. */
  entrar(perfil: Registro): void {
    this.estado.set({ fase: 'dentro', perfil });
  }

  /**
   * Ends the session here and, best effort, on the server. The server is asked first, with the token
   * held now, but never waited for.
   */
  async salir(): Promise<void> {
    this.salioEnEstaCorrida = true;
    void this.api.logout();
    await this.api.cerrarSesion();
    // Nor at the next start: the seller left on purpose.
    await this.biometria.recordarAutomatica(this.rol, null).catch(() => undefined);
    if (this.estado.getSnapshot().fase === 'dentro') this.estado.set({ fase: 'fuera', perfil: null });
  }

  private alNoAutorizado(): void {
    if (this.estado.getSnapshot().fase === 'dentro') this.estado.set({ fase: 'fuera', perfil: null });
  }
}
