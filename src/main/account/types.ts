import type { ServiceOrigins } from '../../config/index.js';
import type { CredentialEncryption } from '../../platform/engine.js';

export type { CredentialEncryption };

/**
 * The account cookie as it is set in a browsing partition: for one exact origin, out of reach of
 * the page's scripts, and over https everywhere but on the loopback service of development builds.
 */
export interface AccountCookie {
  url: string;
  name: string;
  value: string;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'lax';
}

/** Cookie stores of the browsing partitions. */
export interface AccountCookieStore {
  set(partition: string, cookie: AccountCookie): Promise<void>;
  remove(partition: string, url: string, name: string): Promise<void>;
}

/** A form submission that loads a page. */
export interface FormPost {
  contentType: string;
  body: string;
}

/** The window that asked: where its tabs load and how to open pages in it. */
export interface AccountWindow {
  /** Browsing partition in which this window's tabs load. */
  partition: string;
  openInNewTab(url: string): void;
  loadInActiveTab(url: string, post?: FormPost): void;
}

export interface AccountContext {
  origins: ServiceOrigins;
  encryption: CredentialEncryption;
  cookies: AccountCookieStore;
  /** Partitions of every open window. */
  openPartitions(): string[];
  /** The `searchEngine` setting, for typed keywords. */
  searchEngine?(): unknown;
  /** Which partition and origin hold a web session, for which token, since when. */
  webSessions: Map<string, { token: string; at: number }>;
}

/** What is stored inside the session file, fields in this order. */
export interface AccountSession {
  token: string;
  email: string;
  displayName: string;
  avatar: string;
}

export interface AccountStatus {
  connected: boolean;
  email: string;
  displayName: string;
  avatar: string;
}

export const SIGNED_OUT: AccountStatus = Object.freeze({
  connected: false,
  email: '',
  displayName: '',
  avatar: '',
});

export const MIN_TOKEN_LENGTH = 32;
export const ACCOUNT_COOKIE = 'vorlun_session';
