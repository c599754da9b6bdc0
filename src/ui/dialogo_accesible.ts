/**
 * What every dialog and sheet gets from the host once it is in the page: an accessible name, and the
 * focus on its default action, so a screen reader says what opened and Enter does what is expected.
 */

let siguienteId = 1;

/** The dialog's own title, or else the first heading inside it. */
function titulo(papel: HTMLElement): HTMLElement | null {
  return papel.querySelector<HTMLElement>('.MuiDialogTitle-root, h1, h2, h3, h4, h5, h6');
}

/**
 * Names the dialog after its title, unless it is named already (MUI names a dialog after its
 * `DialogTitle`). A sheet is a dialog too: the paper it is drawn on says so.
 */
export function nombrarDialogo(papel: HTMLElement): void {
  if (!papel.hasAttribute('role')) {
    papel.setAttribute('role', 'dialog');
    papel.setAttribute('aria-modal', 'true');
  }
  const dialogo = papel.closest<HTMLElement>('[role="dialog"]') ?? papel;
  if (dialogo.hasAttribute('aria-labelledby') || dialogo.hasAttribute('aria-label')) {
    const id = dialogo.getAttribute('aria-labelledby');
    if (id === null || document.getElementById(id) !== null) return;
  }
  const t = titulo(papel);
  if (!t) return;
  if (t.id === '') t.id = `dialogo-titulo-${siguienteId++}`;
  dialogo.setAttribute('aria-labelledby', t.id);
}

/**
 * The default action among the dialog's buttons: the filled one, as Material draws the confirming
 * action, unless it destroys something (then nothing is pressed by Enter alone: the last other
 * button, the safe choice, is); with no filled one, the last. Null when the dialog has no actions.
 */
export function accionPrincipal(papel: HTMLElement): HTMLButtonElement | null {
  const botones = [
    ...papel.querySelectorAll<HTMLButtonElement>('.MuiDialogActions-root button:not(:disabled)'),
  ].filter((b) => !b.classList.contains('MuiButton-colorError'));
  return botones.find((b) => b.classList.contains('MuiButton-contained')) ?? botones.at(-1) ?? null;
}

/**
 * Gives the default action the focus, unless something inside the dialog took it already (a field
 * with `autoFocus`, where typing is what the dialog asks for).
 */
export function enfocarAccionPrincipal(papel: HTMLElement): void {
  const activo = document.activeElement;
  if (activo instanceof HTMLElement && activo !== papel && papel.contains(activo)) return;
  accionPrincipal(papel)?.focus();
}
