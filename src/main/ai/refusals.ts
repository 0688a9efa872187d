/*
 * Decides whether an AI request has to be refused for privacy and supplies the refusal with its
 * code and text. The checks look at the setting, the window, the page address and then the field
 * or text the request came from, and stop at the first one that applies. Nothing is sent or
 * changed here: the caller gets a refusal or undefined and acts on it.
 */
import type { WindowState } from '../core-types.js';
import { getSetting } from '../settings.js';
import type { AiOptions } from './types.js';

export interface AiRefusal {
  ok: false;
  error: string;
  code: AiRefusalCode;
}

export type AiRefusalCode =
  'ai_disabled' | 'private_window' | 'internal_page' | 'password_page' | 'password_or_form' | 'auth_required';

const TEXTS: Readonly<Record<AiRefusalCode, string>> = Object.freeze({
  ai_disabled: 'AI is turned off in Settings.',
  private_window: 'AI is not available in private windows.',
  internal_page: 'AI cannot read vorlun:// pages.',
  password_page: 'AI cannot read password pages.',
  password_or_form: 'AI never sends password or form fields.',
  auth_required: 'Sign in to use vorlun AI.',
});

export function refusal(code: AiRefusalCode): AiRefusal {
  return { ok: false, error: TEXTS[code], code };
}

const INTERNAL_PREFIXES = ['vorlun:', 'file:', 'view-source:', 'devtools:'];
/**
 * The back reference asks for the same quote on both sides of the word password.
 */
const PASSWORD_INPUT_TAG = /<input\b[^>]*\btype\s*=\s*(["'])password\1/i;
/**
 * A colon or equals sign and some value must follow: "pwd = x1" matches, "password reset" does
 * not.
 */
const SECRET_ASSIGNMENT = /\b(?:password|passwd|pwd|passphrase)\s*[:=]\s*\S/i;

/** A password field pasted as markup, or a password written out as "password: value". */
export function looksLikeSecret(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  return PASSWORD_INPUT_TAG.test(text) || SECRET_ASSIGNMENT.test(text);
}

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

function pageRefusal(url: string): AiRefusal | undefined {
  const address = url.trim().toLowerCase();
  if (address === '') return undefined;
  if (INTERNAL_PREFIXES.some((prefix) => address.startsWith(prefix))) return refusal('internal_page');
  // Addresses with the vorlun: scheme were already answered as internal pages above, so this
  // catches other schemes, such as an https host that begins with "passwords".
  if (address.includes('vorlun://passwords') || address.includes('://passwords'))
    return refusal('password_page');
  return undefined;
}

function fromSecretField(options: AiOptions): boolean {
  if (options.fromPasswordField === true) return true;
  const fieldType = lower(options.inputFieldType) || lower(options.formControlType);
  // formControlType is tested on its own as well, because an inputFieldType of "text" would
  // otherwise hide a formControlType of "password".
  if (fieldType.includes('password') || lower(options.formControlType) === 'password') return true;
  // The selection is examined only when there is no text.
  const text = typeof options.text === 'string' && options.text !== '' ? options.text : options.selection;
  return looksLikeSecret(text);
}

/**
 * Whether a request could leak private data, checked in a fixed order so the most general
 * reason is the one the person reads. None means the request may go on.
 */
export function aiPrivacyError(
  win: Pick<WindowState, 'isPrivate'>,
  url: unknown,
  options: AiOptions = {},
): AiRefusal | undefined {
  // Only a stored false turns AI off; a setting that was never saved counts as on.
  if (getSetting('aiEnabled', true) === false) return refusal('ai_disabled');
  if (win.isPrivate || options.isPrivate === true) return refusal('private_window');
  // A pageUrl in the options replaces the given address, even when it is an empty string, and an
  // empty address is not refused by pageRefusal.
  const address = typeof options.pageUrl === 'string' ? options.pageUrl : typeof url === 'string' ? url : '';
  const byPage = pageRefusal(address);
  if (byPage) return byPage;
  if (fromSecretField(options)) return refusal('password_or_form');
  return undefined;
}
