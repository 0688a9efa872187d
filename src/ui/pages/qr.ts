// The share page: the address of its query as text, a QR code drawn here, and copy and mail.
import { call, hasBridge } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import { byId, setStatus } from './page-dom.js';
import { drawQr, encodeQr } from './qr-matrix.js';
import { mailtoLink, sharedAddress } from './share-links.js';

/**
 * Side of the code in CSS pixels. On a screen with a ratio of 2 the canvas gets 440 real pixels; a
 * symbol of 25 modules plus 4 quiet ones on each side spans 33, so each module is 13 pixels wide.
 */
const QR_SIDE = 220;

function showQr(address: string): void {
  const note = byId('qr-note');
  const canvas = byId<HTMLCanvasElement>('qr-code');
  const result = encodeQr(address);
  // The text is too long to encode: the note carries the reason, and the canvas is neither drawn
  // nor unhidden.
  if (!result.ok) {
    note.textContent = result.error;
    return;
  }
  drawQr(canvas, result.matrix, QR_SIDE, window.devicePixelRatio || 1);
  canvas.hidden = false;
  note.hidden = true;
}

async function copyLink(address: string): Promise<void> {
  const answer = await call('copyText', address);
  if (answer?.ok) setStatus('Link copied.', 'ok');
  else setStatus('The link could not be copied.', 'error');
}

async function emailLink(address: string): Promise<void> {
  const answer = await call('openExternal', mailtoLink(address));
  // Only an explicit false counts as a failure. Any other answer, undefined included, clears the
  // status line.
  if (answer === false) setStatus('No mail program could be opened.', 'error');
  else setStatus('');
}

function start(): void {
  void followTheme();
  const address = sharedAddress(location.search);
  // With no address to share the page stays as its markup has it: no button is wired and no code
  // is drawn.
  if (address === '') return;
  const line = byId('share-url');
  line.textContent = address;
  line.classList.remove('missing');
  const copy = byId<HTMLButtonElement>('copy-link');
  const email = byId<HTMLButtonElement>('email-link');
  // Without the bridge (a tab made for a web address) neither can reach the system.
  if (hasBridge()) {
    // The buttons are enabled together with their listeners, so an enabled button has an action
    // behind it. The QR code below needs no bridge and is drawn either way.
    copy.disabled = false;
    email.disabled = false;
    copy.addEventListener('click', () => void copyLink(address));
    email.addEventListener('click', () => void emailLink(address));
  } else setStatus('Copying and mail need a tab the browser opened for this page.');
  showQr(address);
}

start();
