import { type ReactNode, useEffect } from 'react';
import { origenServidor } from '../api/origen';
import { useMounted } from '../ui/mounted';
import { VersionCheck } from '../update/version_check';

export interface VersionGateProps {
  /** The app's name for the version service. */
  app: string;
  children: ReactNode;
}

/**
 * The update gate around the first screen stack. It shows its children unchanged and, once after
 * its first frame and only while still shown, starts the version check without waiting for it.
 */
export function VersionGate(props: VersionGateProps) {
  const { app } = props;
  const sigueVisible = useMounted();
  useEffect(() => {
    const cuadro = requestAnimationFrame(() => {
      if (sigueVisible()) void VersionCheck.verificar({ origen: origenServidor(), sigueVisible }, app);
    });
    return () => cancelAnimationFrame(cuadro);
  }, [app, sigueVisible]);
  return <>{props.children}</>;
}
