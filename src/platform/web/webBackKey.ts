import type { BackKey } from '../types';

/**
 * A browser has no back action of its own for the app: its Back button is the
 * page history, which the app does not use, and Escape already closes a dialog.
 */
export const webBackKey: BackKey = {
  onBack: () => () => undefined,
};
