import type { ServiceOrigins } from '../../config/index.js';
import { isLoopbackHost, isServiceHost } from './service-hosts.js';

/**
 * Numbers are accepted as text, so 12 becomes '12'; other types count as empty. The fallback
 * replaces only an empty text, not blanks, and is cut to `max` as well.
 */
function text(value: unknown, max: number, fallback = ''): string {
  const given = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return (given || fallback).slice(0, max);
}

/**
 * Gives 0 for whatever is not a finite number: '12' gives 12, while 'abc', '' and Infinity give 0.
 */
function number(value: unknown): number {
  const parsed =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Accepts just these four spellings of true; 'yes' or 2 counts as false.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export interface Product {
  name: string;
  url: string;
  slug: string;
  authInjectionEnabled: boolean;
}

/** Products may only lead to the service's own hosts, over https (or http on loopback in development builds). */
export function isAcceptableProductUrl(address: unknown, origins: ServiceOrigins): boolean {
  const url = typeof address === 'string' ? parsed(address) : null;
  if (!url || !isServiceHost(url.hostname, origins)) return false;
  if (url.protocol === 'https:') return true;
  // Plain http needs both a development build and a loopback host, so http to the live host is
  // refused even in development.
  return url.protocol === 'http:' && origins.dev && isLoopbackHost(url.hostname);
}

/**
 * Call it only after `isAcceptableProductUrl` has passed the entry: `String` would turn a missing
 * address into the text 'undefined'.
 */
export function normalizeProduct(raw: Record<string, unknown>): Product {
  return {
    name: text(raw.name, 80, 'vorlun Product'),
    url: String(raw.url),
    slug: text(raw.slug, 80),
    authInjectionEnabled: flag(raw.authInjectionEnabled),
  };
}

export const MAX_PRODUCTS = 8;

/**
 * The cut comes after the filters, so refused entries take no place: of 12 entries with 2 refused,
 * 10 remain and the first 8 are kept.
 */
export function acceptableProducts(list: unknown[], origins: ServiceOrigins): Product[] {
  return list
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .filter((item) => isAcceptableProductUrl(item.url, origins))
    .slice(0, MAX_PRODUCTS)
    .map(normalizeProduct);
}

export interface App {
  id: number;
  name: string;
  slug: string;
  description: string;
  category: string;
  icon: string;
  iconUrl: string;
  color: string;
  url: string;
  type: string;
  pinnedByDefault: boolean;
  required: boolean;
  authInjectionEnabled: boolean;
  announce: boolean;
  isNew: boolean;
  position: number;
}

/** An app's address, or null when the app must be dropped. */
export function normalizeAppUrl(address: unknown, origins: ServiceOrigins): string | null {
  const trimmed = typeof address === 'string' ? address.trim() : '';
  if (!trimmed) return null;
  if (trimmed.startsWith('vorlun://')) return trimmed;
  const url = parsed(trimmed);
  if (!url) return null;
  if (url.protocol === 'https:') return trimmed;
  if (url.protocol === 'http:' && origins.dev && isLoopbackHost(url.hostname)) return trimmed;
  return null;
}

const COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * Takes the address from `normalizeAppUrl` rather than from `raw`. A color that is not '#' with
 * six hex digits, such as '#fff', gets the default. A length of Infinity means the text is not
 * cut.
 */
export function normalizeApp(raw: Record<string, unknown>, url: string): App {
  const color = typeof raw.color === 'string' && COLOR.test(raw.color) ? raw.color : '#3059EF';
  return {
    id: number(raw.id),
    name: text(raw.name, 80, 'App'),
    slug: text(raw.slug, 80),
    description: text(raw.description, 200),
    category: text(raw.category, 40, 'general'),
    icon: text(raw.iconSymbol, 50) || text(raw.icon, 50) || 'apps',
    iconUrl: text(raw.iconUrl, Infinity),
    color,
    url,
    type: text(raw.type, Infinity, 'web'),
    pinnedByDefault: flag(raw.pinnedByDefault),
    required: flag(raw.required),
    authInjectionEnabled: flag(raw.authInjectionEnabled),
    announce: flag(raw.announce),
    isNew: flag(raw.isNew),
    position: number(raw.position),
  };
}

/**
 * Keeps the order of the service's list and has no upper count, unlike the products.
 */
export function acceptableApps(list: unknown[], origins: ServiceOrigins): App[] {
  const apps: App[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const raw = item as Record<string, unknown>;
    const url = normalizeAppUrl(raw.url, origins);
    if (url) apps.push(normalizeApp(raw, url));
  }
  return apps;
}
