// The warning shown in place of an address on the malicious-host list.
import { call, hasBridge } from '../internal-call.js';
import { internalAddress } from '../internal-address.js';
import { followTheme } from '../page-theme.js';

// The page's own navigation takes the address as written; the core's is built from parts.
const HOME = 'vorlun://newtab';

function start(): void {
  void followTheme();
  const blocked = new URLSearchParams(location.search).get('url') ?? '';
  const shown = document.getElementById('blocked-url');
  if (shown) {
    shown.textContent = blocked || 'No URL provided.';
    shown.classList.toggle('missing', !blocked);
  }
  document.getElementById('back')?.addEventListener('click', () => {
    // A tab opened for an ordinary address has no bridge; the page then leaves by itself.
    if (hasBridge()) void call('navigateMain', internalAddress('newtab'));
    else location.href = HOME;
  });
  const visit = document.getElementById('visit');
  // Only a tab with the bridge can let the address through; elsewhere the button says why it is off.
  const unreachable = blocked !== '' && !hasBridge();
  if (visit instanceof HTMLButtonElement) visit.disabled = !blocked || unreachable;
  const note = document.getElementById('visit-note');
  if (note) note.hidden = !unreachable;
  visit?.addEventListener('click', () => {
    if (blocked && hasBridge()) void call('allowUnsafeProceed', blocked);
  });
}

start();
