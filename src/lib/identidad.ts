/** This build of the app family: the role it admits, its title and its name for the version service. */
export const ROL_APP = 'vendedor';
export const TITULO_APP = 'App de Vendedor';
export const TITULO_VENTANA = 'Brisol Vendedor';
/** The document's language, Guatemalan Spanish like every text of the app. */
export const IDIOMA_DOCUMENTO = 'es-GT';
