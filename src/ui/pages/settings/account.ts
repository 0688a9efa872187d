// The account row: who is signed in, with the button that connects or disconnects.
import { call } from '../../internal-call.js';
import { MAIL_DOMAIN } from '../../mail-domain.js';
import { byId } from '../page-dom.js';
import { accountLook } from './messages.js';

/**
 * The state last shown on the row. It decides whether the button signs in or out, so it changes
 * only together with the label in fillAccount.
 */
let connected = false;

export async function fillAccount(): Promise<void> {
  const status = await call('authStatus');
  // An unusable answer leaves both the row and the flag as they were.
  if (!status || typeof status !== 'object') return;
  const look = accountLook(status as unknown as Record<string, unknown>);
  connected = look.connected;
  byId('account-label').textContent = look.label;
  byId('account-desc').textContent = look.description;
  byId('account-button-text').textContent = look.button;
}

async function connect(): Promise<void> {
  const email = window.prompt(`Enter @${MAIL_DOMAIN} email:`);
  // A cancelled prompt gives null and an empty one gives ''; either ends the sign-in without a
  // message.
  if (!email) return;
  const password = window.prompt('Enter password:');
  if (!password) return;
  // The sign-in's failure arrives as a failed request carrying its message.
  const failure = await signIn(email, password);
  if (failure) window.alert(failure);
  // Runs after a failure as well, so the row reflects the core's state rather than the outcome
  // assumed here.
  await fillAccount();
}

async function signIn(email: string, password: string): Promise<string | undefined> {
  try {
    // A refusal can come as an answer with ok set to false or as a rejected promise; both become a
    // message, and undefined means that no failure was reported.
    const answer = await window.vorlunInternal?.login?.(email, password, '');
    if (answer && typeof answer === 'object' && answer.ok === false) return answer.error ?? 'Sign-in failed.';
    return undefined;
  } catch (error) {
    return error instanceof Error && error.message ? error.message : 'Sign-in failed.';
  }
}

export async function accountAction(): Promise<void> {
  if (!connected) return connect();
  await call('logout');
  await fillAccount();
}
