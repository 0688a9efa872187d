import type { Point } from '../../platform/engine.js';
import type { AddressField, AddressRecord } from '../addresses/store.js';

// Run in the page's main frame only, so a frame of the page never receives a value. Each script
// first checks that the document is still on the origin the person chose for; a page that
// navigated away meanwhile gets nothing.

const SHARED = `
  const visible = (el) => !el.disabled && !el.readOnly && el.getClientRects().length > 0;
  const anchor = document.elementFromPoint(AT.x, AT.y);
  const scope = anchor && anchor.form ? anchor.form : document;
  const fields = [...scope.querySelectorAll('input, select')].filter(visible);
  const setter = (el) => Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value')?.set;
  const put = (el, value) => {
    if (el.tagName === 'SELECT') {
      const wanted = String(value).toLowerCase();
      const option = [...el.options].find((o) => o.value.toLowerCase() === wanted || o.text.trim().toLowerCase() === wanted);
      if (!option) return false;
      value = option.value;
    }
    const set = setter(el);
    if (set) set.call(el, value); else el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  };`;

function prelude(origin: string, at: Point): string {
  return `if (location.origin !== ${JSON.stringify(origin)}) return false;
  const AT = ${JSON.stringify({ x: Math.round(at.x), y: Math.round(at.y) })};${SHARED}`;
}

/** Fills the user name and the password of the login form the person clicked into. */
export function loginFillScript(origin: string, at: Point, username: string, password: string): string {
  return `(() => {
  ${prelude(origin, at)}
  const passwords = fields.filter((el) => el.type === 'password');
  const secret = anchor && anchor.type === 'password' && passwords.includes(anchor) ? anchor : passwords[0];
  const texts = fields.filter((el) => el.tagName === 'INPUT' && ['text', 'email', 'tel', ''].includes(el.type));
  const before = secret ? texts.filter((el) => el.compareDocumentPosition(secret) & Node.DOCUMENT_POSITION_FOLLOWING) : texts;
  const user = texts.find((el) => /username|email/i.test(el.autocomplete)) ?? before.at(-1) ?? (anchor && texts.includes(anchor) ? anchor : undefined);
  let filled = false;
  if (user && ${JSON.stringify(username)}) filled = put(user, ${JSON.stringify(username)}) || filled;
  if (secret) filled = put(secret, ${JSON.stringify(password)}) || filled;
  return filled;
})()`;
}

/** Which fields of a form take which part of an address: declared purpose first, then the name. */
const ADDRESS_MATCHERS: Record<AddressField, { tokens: string[]; names: string }> = {
  name: { tokens: ['name'], names: '^(full.?)?name$|fullname|your.?name' },
  line1: { tokens: ['street-address', 'address-line1'], names: 'address|street|line1' },
  city: { tokens: ['address-level2'], names: 'city|town' },
  region: { tokens: ['address-level1'], names: 'state|region|province|county' },
  postal: { tokens: ['postal-code'], names: 'zip|postal|postcode' },
  country: { tokens: ['country', 'country-name'], names: 'country' },
};

/** Fills every field of the clicked form that takes a part of the chosen address. */
export function addressFillScript(origin: string, at: Point, address: AddressRecord): string {
  const parts = Object.entries(ADDRESS_MATCHERS).map(([field, matcher]) => ({
    value: address[field as AddressField],
    tokens: matcher.tokens,
    names: matcher.names,
  }));
  return `(() => {
  ${prelude(origin, at)}
  const parts = ${JSON.stringify(parts)};
  const used = new Set();
  let filled = 0;
  for (const part of parts) {
    if (!part.value) continue;
    const names = new RegExp(part.names, 'i');
    const open = fields.filter((el) => !used.has(el) && el.type !== 'password' && el.type !== 'email');
    const field = open.find((el) => part.tokens.some((t) => String(el.autocomplete).toLowerCase().split(/\\s+/).includes(t)))
      ?? open.find((el) => names.test((el.name || '') + ' ' + (el.id || '')));
    if (field && put(field, part.value)) { used.add(field); filled += 1; }
  }
  return filled > 0;
})()`;
}
