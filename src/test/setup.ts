import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { cerrarTodosLosDialogos } from '../ui/dialogs';

// On a busy machine (every test file runs at once) a screen can take more than the default second
// to answer; a wait for what must appear gives it longer, and a test of what must not appear is
// unaffected.
configure({ asyncUtilTimeout: 5000 });

// Vitest globals are off, so Testing Library cannot register its own cleanup.
afterEach(() => {
  cerrarTodosLosDialogos();
  cleanup();
});
