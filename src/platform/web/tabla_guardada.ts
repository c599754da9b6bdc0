/** The database and object store of the kept data; one record per seller and name. */
export const BASE_GUARDADA = 'brisol-guardado';
export const TABLA = 'datos';
