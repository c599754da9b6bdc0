import { App } from '@capacitor/app';
import type { AppInfo } from '../types';

/** The versionName of the installed package. */
export const appInfoCapacitor = {
  versionName: async () => (await App.getInfo()).version,
} satisfies AppInfo;
