import type {
  CredentialEncryption,
  ActivatedField,
  MenuItem,
  Menus,
  NativeWindow,
  Point,
  WebView,
} from '../../platform/engine.js';
import { listAddresses, type AddressRecord } from '../addresses/store.js';
import { readVault } from '../passwords/vault.js';
import { addressFillScript, loginFillScript } from './fill-scripts.js';
import { fieldKind } from './field-kind.js';
import { isEntryFor, webOrigin } from './origins.js';

export const PASSWORDS_PAGE = 'vorlun://passwords';

/** What filling needs: the sealed stores, the browser's own menu, the two settings and the passwords page. */
export interface AutofillContext {
  encryption: CredentialEncryption;
  menus: Pick<Menus, 'popup'>;
  passwordsOn(): boolean;
  addressesOn(): boolean;
  openPage(url: string): void;
}

/** The tab a field was clicked in, and the window its menu opens over. */
export interface FillTarget {
  owner: NativeWindow;
  view: WebView;
}

/** Where the field is: its centre in the page (for the fill) and its lower left corner in the window (for the menu). */
function placeOf(target: FillTarget, field: ActivatedField): { inPage: Point; menuAt: Point } {
  const { rect } = field;
  const zoom = target.view.getZoomFactor() || 1;
  const bounds = target.view.getBounds();
  return {
    inPage: { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 },
    menuAt: { x: bounds.x + rect.x * zoom, y: bounds.y + (rect.y + rect.height) * zoom },
  };
}

/**
 * Offers the saved entries that fit the clicked field in the browser's own menu. Nothing reaches
 * the page until the person picks one there; then only the main frame of the chosen origin is filled.
 */
export async function offerFill(
  ctx: AutofillContext,
  target: FillTarget,
  field: ActivatedField,
): Promise<void> {
  const kind = fieldKind(field);
  const origin = webOrigin(target.view.getUrl());
  if (!kind || !origin || target.owner.isDestroyed()) return;
  const place = placeOf(target, field);
  const choices =
    kind === 'login'
      ? await loginChoices(ctx, target, origin, place.inPage)
      : await addressChoices(ctx, target, origin, place.inPage);
  // The stores are read asynchronously: the page may have moved on, or the window closed, meanwhile.
  if (choices.length === 0 || target.owner.isDestroyed() || !stillOn(target, origin, true)) return;
  // Addresses are managed on the settings page; until that page is served no entry points at it.
  const manage: MenuItem[] =
    kind === 'login'
      ? [{ type: 'separator' }, { label: 'Manage passwords…', click: () => ctx.openPage(PASSWORDS_PAGE) }]
      : [];
  ctx.menus.popup(target.owner, [...choices, ...manage], place.menuAt);
}

async function loginChoices(
  ctx: AutofillContext,
  target: FillTarget,
  origin: string,
  at: Point,
): Promise<MenuItem[]> {
  if (!ctx.passwordsOn()) return [];
  const read = await readVault(ctx);
  if (!read.ok) return [];
  return read.items
    .filter((entry) => typeof entry.origin === 'string' && isEntryFor(entry.origin, origin))
    .map((entry) => ({
      label: entry.username || 'No username',
      sublabel: entry.origin,
      click: () => void fillLogin(ctx, target, origin, String(entry.id), at),
    }));
}

async function addressChoices(
  ctx: AutofillContext,
  target: FillTarget,
  origin: string,
  at: Point,
): Promise<MenuItem[]> {
  if (!ctx.addressesOn()) return [];
  const { addresses } = await listAddresses(ctx);
  return addresses.map((address) => ({
    label: address.name || address.line1 || 'Address',
    sublabel: [address.line1, address.city, address.postal].filter(Boolean).join(', '),
    click: () => fillAddress(ctx, target, origin, address, at),
  }));
}

/** Still the same page origin, and the setting still on, at the moment of the fill. */
function stillOn(target: FillTarget, origin: string, enabled: boolean): boolean {
  return enabled && !target.view.isDestroyed() && webOrigin(target.view.getUrl()) === origin;
}

function run(view: WebView, script: string): void {
  view.executeScript(script).catch(() => {
    // A page that navigated or closed meanwhile is simply not filled.
  });
}

/** The vault is read again at the pick, so an entry deleted meanwhile fills nothing. */
async function fillLogin(
  ctx: AutofillContext,
  target: FillTarget,
  origin: string,
  id: string,
  at: Point,
): Promise<void> {
  if (!stillOn(target, origin, ctx.passwordsOn())) return;
  const read = await readVault(ctx);
  const entry = read.ok ? read.items.find((candidate) => String(candidate.id) === id) : undefined;
  if (!entry || !isEntryFor(String(entry.origin), origin)) return;
  // Checked again after the read: the tab may have navigated while the vault was decrypted.
  if (!stillOn(target, origin, ctx.passwordsOn())) return;
  run(target.view, loginFillScript(origin, at, String(entry.username ?? ''), String(entry.password ?? '')));
}

function fillAddress(
  ctx: AutofillContext,
  target: FillTarget,
  origin: string,
  address: AddressRecord,
  at: Point,
): void {
  if (!stillOn(target, origin, ctx.addressesOn())) return;
  run(target.view, addressFillScript(origin, at, address));
}
