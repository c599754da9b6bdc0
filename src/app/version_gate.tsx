import type { ReactNode } from 'react';

export interface VersionGateProps {
  /** The app's name for the version service. */
  app: string;
  children: ReactNode;
}

/**
 * The update gate around the first screen stack. It shows its children unchanged. The version
 * check plugs in here: once after the first frame (requestAnimationFrame after mount) and only if
 * the gate is still shown, it starts the check for `props.app` without waiting for it. Until that
 * check exists the gate is a plain wrapper and starts nothing.
 */
export function VersionGate(props: VersionGateProps) {
  return <>{props.children}</>;
}
