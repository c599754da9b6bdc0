import { useEffect, useState } from 'react';
import { Presencia } from '../lib/vista';

/**
 * The calling screen's "still shown" check: its `Presencia`, shown while the screen is mounted. Every
 * step after an await asks it before touching state, showing a message or navigating.
 */
export function useMostrada(): () => boolean {
  const [presencia] = useState(() => new Presencia());
  useEffect(() => presencia.mostrar(), [presencia]);
  return presencia.mostrada;
}
