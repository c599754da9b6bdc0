import { version } from '../../../package.json';
import type { AppInfo } from '../types';

/** In a browser the installed version is the one this bundle was built from. */
export const appInfoWeb = {
  versionName: async () => version,
} satisfies AppInfo;
