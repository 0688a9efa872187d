/*
 * Sorts a clicked field into login or address, which decides the store `offerFill` reads; declared
 * autocomplete tokens are tried before guesses from the name and id.
 */
import type { ActivatedField } from '../../platform/engine.js';

export type FieldKind = 'login' | 'address';

const LOGIN_TOKENS = ['username', 'current-password', 'new-password', 'webauthn'];
const ADDRESS_TOKENS = [
  'name',
  'street-address',
  'address-line1',
  'address-level1',
  'address-level2',
  'postal-code',
  'country',
  'country-name',
];
const LOGIN_NAME = /user|login|e-?mail|account|passw/i;
const ADDRESS_NAME = /address|street|city|town|zip|postal|postcode|region|province|state|country|full.?name/i;
const TEXT_TYPES = new Set(['text', 'email', 'tel', 'search', '']);

/** What a clicked field is for, from what it declares; undefined when it is neither kind. */
export function fieldKind(field: ActivatedField): FieldKind | undefined {
  const type = field.type.toLowerCase();
  // Split into whole tokens, so "shipping postal-code" still matches "postal-code".
  const tokens = field.autocomplete.toLowerCase().split(/\s+/);
  const names = `${field.name} ${field.id}`;
  // Has to come before the type check, because "password" is not in TEXT_TYPES.
  if (type === 'password' || tokens.some((token) => LOGIN_TOKENS.includes(token))) return 'login';
  if (!TEXT_TYPES.has(type)) return undefined;
  if (tokens.some((token) => ADDRESS_TOKENS.includes(token))) return 'address';
  // Login goes first, so "email_address", which fits both patterns, counts as login.
  if (LOGIN_NAME.test(names)) return 'login';
  if (ADDRESS_NAME.test(names)) return 'address';
  return undefined;
}
