/** What a store's flow asks of the screen that started it. */
export interface Vista {
  /** The screen is still shown: every step after a wait asks before it touches the screen. */
  mostrada(): boolean;
  /** A message bar; `falla` marks it as a failure (red). */
  avisar(texto: string, falla?: boolean): void;
}
