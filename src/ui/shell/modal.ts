import { call } from './bridge.js';

/**
 * The tab pages lie above the frame, so a dialog of the frame is seen only while the core hides
 * them: it is told before the dialog opens and whenever it closes, however it closes.
 */
export function openModal(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  void call('setModal', true);
  dialog.showModal();
}

export function watchModal(dialog: HTMLDialogElement): void {
  dialog.addEventListener('close', () => void call('setModal', false));
}
