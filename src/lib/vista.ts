/** A message bar's kind: a success (green), a failure (red) or a warning (orange); none is a plain bar. */
export type TipoAviso = 'exito' | 'falla' | 'aviso';

/** A button in a message bar ("Deshacer"): tapping it runs `alTocar` and closes the bar. */
export interface AccionAviso {
  texto: string;
  alTocar: () => void;
}

/** Shows a message bar. */
export type Avisar = (texto: string, tipo?: TipoAviso, accion?: AccionAviso) => void;

/**
 * The one "still shown" check. A screen is shown from `mostrar()` until the function it returns is
 * called; every step of a flow after an await asks `mostrada()` before it touches state, shows a
 * message or navigates. Showings are counted, so a remount that starts before the old mount ends
 * keeps the screen shown.
 */
export class Presencia {
  private vistas = 0;

  readonly mostrada = (): boolean => this.vistas > 0;

  mostrar(): () => void {
    this.vistas++;
    let hecho = false;
    return () => {
      if (hecho) return;
      hecho = true;
      this.vistas--;
    };
  }
}

/** What a store's flow asks of the screen that started it. */
export interface Vista {
  /** The screen is still shown (its `Presencia`). */
  mostrada(): boolean;
  avisar: Avisar;
}
