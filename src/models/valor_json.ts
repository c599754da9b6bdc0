/** A value as JSON can write it: what the device may keep. */
export type ValorJson = null | boolean | number | string | ValorJson[] | { [clave: string]: ValorJson };
