// Buttons whose feature this build lacks stay visible, disabled, with the reason on their row.
import { element } from '../page-dom.js';

export const NOT_YET = 'Not available yet';

export function markUnavailable(button: HTMLButtonElement, reason = NOT_YET): void {
  button.disabled = true;
  button.title = reason;
  const label = button.closest('.row')?.querySelector('.row-label');
  const place = label ?? button.parentElement;
  if (!place || place.querySelector('.unavailable')) return;
  place.append(element('span', 'badge unavailable', reason));
}

/** `offered` tells whether the bridge serves an operation, `pageBuilt` whether a page exists. */
export function applyAvailability(
  root: ParentNode,
  offered: (operation: string) => boolean,
  pageBuilt: (page: string) => boolean,
): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('button[data-needs]')) {
    if (!offered(button.dataset.needs ?? '')) markUnavailable(button);
  }
  for (const button of root.querySelectorAll<HTMLButtonElement>('button[data-open]')) {
    if (!offered('navigateMain') || !pageBuilt(button.dataset.open ?? '')) markUnavailable(button);
  }
}
