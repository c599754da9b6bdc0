import { qmtz } from '../lib/dinero';

/** An amount as screens write it, inside running text: never broken between "Q" and its digits. */
export function Monto({ valor }: { valor: number }) {
  return <span style={{ whiteSpace: 'nowrap' }}>{qmtz(valor)}</span>;
}
