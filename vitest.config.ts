import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    // A guard against a hung test, not a speed check: screen tests against a real server can take a
    // few seconds when every core is busy.
    testTimeout: 20_000,
    // These packages ship extensionless ESM imports that Node cannot resolve on its own.
    server: {
      deps: { inline: ['@material/material-color-utilities', '@aparajita/capacitor-biometric-auth'] },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles: ['src/test/igualdad.ts'],
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'devices/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/igualdad.ts', 'src/test/setup.ts'],
        },
      },
    ],
  },
});
