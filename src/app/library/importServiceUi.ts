// The shell's error display and snack message, as the import service uses them.
import { showError } from '../shell/errors.ts';
import { hideSnackMessage, showSnackMessage } from '../shell/snack.ts';
import type { ImportServiceUi } from './ImportService.ts';

export const shellImportUi: ImportServiceUi = {
  showError: (error) => void showError(error),
  showSnackMessage,
  hideSnackMessage,
};
