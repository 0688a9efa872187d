/*
 * Shows the sign-in dialog for a challenge from the core and returns the user's answer under the
 * challenge's id. onHttpAuthPrompt stores that id in activeId; signIn and cancel both fetch it
 * through take, then close the dialog.
 */
import { call } from './bridge.js';
import { byId } from './dom.js';
import { openModal, watchModal } from './modal.js';

export interface HttpAuthPrompt {
  authId?: unknown;
  host?: unknown;
  realm?: unknown;
}

/** The sign-in being asked for; a newer challenge takes the dialog over. */
let activeId: string | undefined;

const dialog = () => byId<HTMLDialogElement>('http-auth-dialog');
const field = (id: string) => byId<HTMLInputElement>(id);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Host "a.test" with realm "Staff" gives "a.test requires a username and password. Realm: Staff";
 * without a usable host it starts with "The site".
 */
export function describePrompt(prompt: HttpAuthPrompt): string {
  const host = text(prompt.host) || 'The site';
  const realm = text(prompt.realm);
  return `${host} requires a username and password.${realm ? ` Realm: ${realm}` : ''}`;
}

export function onHttpAuthPrompt(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const prompt = raw as HttpAuthPrompt;
  const id = text(prompt.authId);
  // Without an id no answer could be matched to the challenge, so the prompt is dropped.
  if (!id) return;
  activeId = id;
  byId('http-auth-description').textContent = describePrompt(prompt);
  field('http-auth-username').value = '';
  field('http-auth-password').value = '';
  openModal(dialog());
  field('http-auth-username').focus();
}

/**
 * Clears the id as it hands it out, so one challenge is answered at most once.
 */
function take(): string | undefined {
  const id = activeId;
  activeId = undefined;
  return id;
}

function signIn(): void {
  const id = take();
  if (id)
    void call('respondHttpAuth', id, field('http-auth-username').value, field('http-auth-password').value);
  // The call above has already read the value, so the field can be emptied before the dialog
  // closes.
  field('http-auth-password').value = '';
  dialog().close();
}

function cancel(): void {
  const id = take();
  if (id) void call('cancelHttpAuth', id);
  dialog().close();
}

export function wireHttpAuthDialog(): void {
  watchModal(dialog());
  byId<HTMLFormElement>('http-auth-form').addEventListener('submit', (event) => {
    event.preventDefault();
    signIn();
  });
  byId('http-auth-cancel').addEventListener('click', cancel);
  // Escape: the dialog's own cancel, answered as the Cancel button.
  dialog().addEventListener('cancel', (event) => {
    // Stops the browser's own closing; cancel closes the dialog after answering the core.
    event.preventDefault();
    cancel();
  });
}
