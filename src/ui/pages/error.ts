// The error page: a failed load, a crashed page or an untrusted certificate.
import { call, hasBridge } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import { chooseMessage, navigableAddress, readErrorQuery } from './error-message.js';

const HOME = 'vorlun://newtab';

function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

function on(id: string, handler: () => void): void {
  document.getElementById(id)?.addEventListener('click', handler);
}

function start(): void {
  void followTheme();
  const query = readErrorQuery(location.search);
  const message = chooseMessage(query);
  // Undefined for an empty, malformed or disallowed address. The handlers below that navigate the
  // page test it first, while the address line shows the query's text as it came.
  const target = navigableAddress(query.url);
  setText('error-title', message.title);
  setText('error-desc', message.description);
  setText('error-url', query.url || 'Unknown');
  setText('error-code', query.code);
  document.body.classList.toggle('danger', message.certificate);
  const advanced = document.getElementById('advanced');
  if (advanced) advanced.hidden = !message.certificate;

  on('retry', () => {
    // Without an address to load again, going back is the nearest thing to a retry.
    if (target) location.href = target;
    else history.back();
  });
  on('home', () => (location.href = HOME));
  on('advanced-toggle', () => {
    const details = document.getElementById('advanced-details');
    const toggle = document.getElementById('advanced-toggle');
    if (!details || !toggle) return;
    details.hidden = !details.hidden;
    // Read after the flip above, so it reports the new state: details just revealed give "true".
    toggle.setAttribute('aria-expanded', String(!details.hidden));
  });
  on('proceed', () => {
    // With the bridge, the address and the fingerprint go to the core and the page does not
    // navigate by itself. Without it the button opens the address just as a retry does.
    if (hasBridge()) void call('allowCertProceed', query.url, query.fingerprint);
    else if (target) location.href = target;
  });
}

start();
