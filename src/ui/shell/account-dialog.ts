/*
 * Runs the account dialog: it opens with the current sign-in state, sends the login or logout
 * request and reports the outcome in its status line. After either request it calls
 * refreshAccount, so the account button outside the dialog follows. wireAccountDialog has to run
 * once before the form reacts.
 */
import type { AccountStatus } from '../shell-bridge-types.js';
import { refreshAccount } from './account.js';
import { attempt, call } from './bridge.js';
import { byId } from './dom.js';
import { openModal, watchModal } from './modal.js';
import { MAIL_DOMAIN } from '../mail-domain.js';

const SIGN_IN_PROMPT = `Sign in with your @${MAIL_DOMAIN} address, your vorlun account ID.`;

/**
 * Looked up at each use, so importing the module does not require the elements to exist yet.
 */
const dialog = () => byId<HTMLDialogElement>('account-dialog');
const field = (id: string) => byId<HTMLInputElement>(id);

function setStatus(text: string, isError = false): void {
  const status = byId('account-status');
  status.textContent = text;
  status.classList.toggle('error', isError);
}

function showSignedIn(connected: boolean): void {
  byId('account-disconnect').hidden = !connected;
}

/**
 * Runs on opening, after a successful login and after a disconnect. A failed login keeps both
 * fields, so the person can correct one and retry.
 */
function clearSecrets(): void {
  field('account-password').value = '';
  field('account-code').value = '';
}

export async function openAccountDialog(message?: unknown): Promise<void> {
  const status: AccountStatus | undefined = await refreshAccount();
  const connected = status?.connected === true;
  const email = typeof status?.email === 'string' ? status.email : '';
  field('account-email').value = email;
  clearSecrets();
  const given = typeof message === 'string' && message ? message : '';
  // A message passed by the caller wins over the state text; anything but a non-empty string is
  // ignored.
  setStatus(given || (connected ? `${email} is securely connected.` : SIGN_IN_PROMPT));
  showSignedIn(connected);
  openModal(dialog());
  // With a known address and no connection only the password is needed, so focus goes there.
  (connected || !email ? field('account-email') : field('account-password')).focus();
}

async function connect(): Promise<void> {
  setStatus('Connecting securely...');
  const answer = await attempt(
    'login',
    field('account-email').value,
    field('account-password').value,
    field('account-code').value,
  );
  if (!answer.ok) {
    setStatus(answer.message || 'Could not connect this account.', true);
    return;
  }
  clearSecrets();
  // If the answer carries no address, the typed one stands in for it.
  const email = typeof answer.value?.email === 'string' ? answer.value.email : field('account-email').value;
  field('account-email').value = email;
  showSignedIn(true);
  await refreshAccount();
  setStatus(`${email} is connected.`);
}

async function disconnect(): Promise<void> {
  await call('logout');
  clearSecrets();
  showSignedIn(false);
  await refreshAccount();
  setStatus('The vorlun account was disconnected from this PC.');
}

export function wireAccountDialog(): void {
  watchModal(dialog());
  byId<HTMLFormElement>('account-form').addEventListener('submit', (event) => {
    // Stops the browser's own form submission, which would otherwise compete with the request.
    event.preventDefault();
    void connect();
  });
  byId('account-disconnect').addEventListener('click', () => void disconnect());
  byId('account-close').addEventListener('click', () => dialog().close());
}
