import { ApiException } from '../api/api';
import { Store } from '../lib/almacen';
import { Presencia } from '../lib/vista';
import { RolRechazado, type Sesion } from './sesion';

export const MENSAJE_CAMPOS_VACIOS = 'Ingresa tu correo y tu contraseña.';
export const MENSAJE_CLAVE_CAMBIO =
  'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.';
export const MENSAJE_FALLA_INGRESO = 'No se pudo completar el ingreso. Intenta de nuevo.';
export const MENSAJE_FALLA_ACTIVAR_BIO =
  'No se pudo guardar el ingreso con huella en este equipo. Intenta ingresar de nuevo.';
export const MENSAJE_FALLA_DESACTIVAR_BIO = 'No se pudo desactivar el ingreso con huella. Intenta de nuevo.';

/** What the sign-in screen shows. */
export interface EstadoIngreso {
  /** A sign-in is under way: the buttons are disabled. */
  readonly cargando: boolean;
  /** The message under the fields. */
  readonly error: string | null;
  readonly bioSoportada: boolean;
  /** The accounts with biometric sign-in on this device; a button for each. */
  readonly cuentasBio: readonly string[];
}

export interface OpcionesIngreso {
  /** The offer dialog after a typed sign-in; true when the seller accepted it. */
  ofrecerActivarBio: () => Promise<boolean>;
  /** Resolves after the next frame was drawn; the device prompt opens by itself after it. */
  siguienteCuadro?: () => Promise<void>;
}

/** A storage failure while enabling biometric sign-in; the sign-in as a whole then fails. */
class FallaActivarBio extends Error {}

/** E-mails are told apart without case or surrounding spaces, as the server does. */
function mismaCuenta(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

const cuadro = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The flows of one sign-in screen: typed and biometric sign-in, the offer to enable biometrics and
 * switching it off. The screen is shown from `mostrar()` until the function it returns is called;
 * every step after a wait stops when the screen is no longer shown.
 */
export class IngresoFlujo extends Store<EstadoIngreso> {
  private readonly presencia = new Presencia();
  private cargaIniciada = false;
  private readonly siguienteCuadro: () => Promise<void>;

  constructor(
    private readonly sesion: Sesion,
    private readonly opciones: OpcionesIngreso,
  ) {
    super({ cargando: false, error: null, bioSoportada: false, cuentasBio: [] });
    this.siguienteCuadro = opciones.siguienteCuadro ?? cuadro;
  }

  /** The screen is shown; the first time, biometrics are looked up (and prompted when enabled). */
  mostrar(): () => void {
    const ocultar = this.presencia.mostrar();
    if (!this.cargaIniciada) {
      this.cargaIniciada = true;
      void this._cargarBio();
    }
    return ocultar;
  }

  private get mostrado(): boolean {
    return this.presencia.mostrada();
  }

  private async _cargarBio(): Promise<void> {
    const { biometria, rol } = this.sesion;
    const soportada = await biometria.soportada();
    if (!this.mostrado) return;
    let cuentas: string[] = [];
    let automatica: string | null = null;
    if (soportada) {
      try {
        cuentas = await biometria.cuentas(rol);
        automatica = await biometria.cuentaAutomatica(rol);
      } catch {
        // An unreadable list counts as none; typed sign-in still works.
      }
    }
    if (!this.mostrado) return;
    this.poner({ bioSoportada: soportada, cuentasBio: cuentas });
    // Only the account that signed in last and did not leave with "Salir", and never after a
    // "Salir" in this run: a phone handed to another seller must not sign the last one back in.
    const propia = cuentas.find((c) => automatica !== null && mismaCuenta(c, automatica));
    if (propia === undefined || !this.sesion.promptAutomatico) return;
    await this.siguienteCuadro();
    if (this.mostrado && this.sesion.promptAutomatico) void this._entrarConHuella(propia);
  }

  /** The typed sign-in: the e-mail is trimmed, the password taken exactly as typed. */
  _ingresar(email: string, password: string): void {
    if (this.estado.getSnapshot().cargando) return;
    const correo = email.trim();
    if (correo === '' || password === '') {
      this.poner({ error: MENSAJE_CAMPOS_VACIOS });
      return;
    }
    this.poner({ cargando: true, error: null });
    void this._loginConCredenciales(correo, password, true);
  }

  async _entrarConHuella(email: string): Promise<void> {
    if (this.estado.getSnapshot().cargando) return;
    this.poner({ cargando: true, error: null });
    const credenciales = await this.sesion.biometria.verificar(this.sesion.rol, email);
    if (!this.mostrado) return;
    if (!credenciales) {
      this.poner({ cargando: false });
      return;
    }
    await this._loginConCredenciales(credenciales.email, credenciales.pass, false);
  }

  async desactivarBio(email: string): Promise<void> {
    try {
      await this.sesion.biometria.desactivar(this.sesion.rol, email);
      if (this.mostrado) this.sinCuenta(email);
    } catch {
      if (this.mostrado) this.poner({ error: MENSAJE_FALLA_DESACTIVAR_BIO });
    }
  }

  private tieneBio(email: string): boolean {
    return this.estado.getSnapshot().cuentasBio.some((c) => mismaCuenta(c, email));
  }

  private sinCuenta(email: string): void {
    this.poner({ cuentasBio: this.estado.getSnapshot().cuentasBio.filter((c) => !mismaCuenta(c, email)) });
  }

  private async _loginConCredenciales(correo: string, clave: string, manual: boolean): Promise<void> {
    try {
      const perfil = await this.sesion.ingresar(correo, clave);
      if (!this.mostrado) return;
      const { bioSoportada } = this.estado.getSnapshot();
      if (manual && bioSoportada && !this.tieneBio(correo)) await this._ofrecerActivarBio(correo, clave);
      if (!this.mostrado) return;
      // This account's prompt opens by itself at the next start only if it has biometrics on.
      const { biometria, rol } = this.sesion;
      await biometria.recordarAutomatica(rol, this.tieneBio(correo) ? correo : null).catch(() => undefined);
      if (!this.mostrado) return;
      // Still busy: the home replaces this screen.
      this.sesion.entrar(perfil);
    } catch (e) {
      await this.alFallar(e, manual, correo);
    }
  }

  private async _ofrecerActivarBio(correo: string, clave: string): Promise<void> {
    if (!(await this.opciones.ofrecerActivarBio())) return;
    const { biometria, rol } = this.sesion;
    let activada: boolean;
    try {
      activada = await biometria.activar(rol, correo, clave);
    } catch {
      // Steps done before the failure stay done; take back what half got written.
      await biometria.desactivar(rol, correo).catch(() => undefined);
      throw new FallaActivarBio();
    }
    // A prompt not passed is an "Ahora no": the sign-in itself went well.
    if (activada && this.mostrado)
      this.poner({
        cuentasBio: [correo, ...this.estado.getSnapshot().cuentasBio.filter((c) => !mismaCuenta(c, correo))],
      });
  }

  private async alFallar(e: unknown, manual: boolean, correo: string): Promise<void> {
    if (!this.mostrado) return;
    if (e instanceof RolRechazado) {
      this.poner({ cargando: false, error: e.mensaje });
      return;
    }
    if (!(e instanceof ApiException)) {
      if (e instanceof FallaActivarBio) {
        // The session must not outlive a sign-in reported as failed.
        await this.sesion.salir();
        if (!this.mostrado) return;
      }
      this.poner({
        cargando: false,
        error: e instanceof FallaActivarBio ? MENSAJE_FALLA_ACTIVAR_BIO : MENSAJE_FALLA_INGRESO,
      });
      return;
    }
    if (manual) {
      this.poner({ cargando: false, error: e.mensaje });
      return;
    }
    // The stored credentials are dropped on any failure of the biometric path, whatever its cause:
    // one typed sign-in enables them again with the current password.
    try {
      await this.sesion.biometria.desactivar(this.sesion.rol, correo);
      if (!this.mostrado) return;
      this.sinCuenta(correo);
    } catch {
      // The flag may still be set; the buttons stay as they are and the message still holds.
      if (!this.mostrado) return;
    }
    this.poner({ cargando: false, error: MENSAJE_CLAVE_CAMBIO });
  }
}
