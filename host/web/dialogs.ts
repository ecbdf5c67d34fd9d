import { dialogBoxes } from './dialogBoxes';
import { createDialogCore, type HostDialogs } from './dialogCore';

export { type HostDialogs } from './dialogCore';

/** The host's dialogs with their boxes and sheets at hand (the core loads those with the first one it shows). */
export function createDialogs(overlay: HTMLElement): HostDialogs {
  return createDialogCore(overlay, dialogBoxes);
}
