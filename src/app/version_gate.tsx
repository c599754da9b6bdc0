import { type ReactNode, useEffect } from 'react';
import { origenServidor } from '../api/origen';
import { useMostrada } from '../ui/mounted';

export interface VersionGateProps {
  /** The app's name for the version service. */
  app: string;
  children: ReactNode;
}

/**
 * The update gate around the first screen stack. It shows its children unchanged and, once after
 * its first frame and only while still shown, starts the version check without waiting for it. The
 * check and its dialogs are a chunk of their own, fetched then: the sign-in form does not wait for them.
 */
export function VersionGate(props: VersionGateProps) {
  const { app } = props;
  const mostrada = useMostrada();
  useEffect(() => {
    const cuadro = requestAnimationFrame(() => {
      if (!mostrada()) return;
      void import('../update/version_check').then(({ VersionCheck }) => {
        if (mostrada()) return VersionCheck.verificar({ origen: origenServidor(), mostrada }, app);
      });
    });
    return () => cancelAnimationFrame(cuadro);
  }, [app, mostrada]);
  return <>{props.children}</>;
}
