import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { BUILD_SETTINGS } from '../src/config/build-settings.js';

export interface DemoAccountSettings {
  email: string;
  password: string;
  displayName: string;
  /** Base32 TOTP secret; empty when the account signs in without a one-time code. */
  totpSecret: string;
}

/** An OpenAI-compatible chat endpoint the assistant forwards to instead of answering itself. */
export interface AiEndpointSettings {
  /** The API's base address (`…/v1`) or its `…/chat/completions` address, http or https. */
  url: string;
  model: string;
  /** Sent to that address only; empty for an endpoint without keys. */
  apiKey: string;
}

export interface ServiceSettings {
  demoAccount: DemoAccountSettings;
  /** AI requests each account may make per UTC day. */
  aiDailyLimit: number;
  /** Absent: the local extractive assistant answers. */
  aiEndpoint: AiEndpointSettings | null;
  signIn: { maxFailures: number; windowMinutes: number };
  /** Hosts published in the hosts-format blocklist. */
  blocklistHosts: string[];
}

export interface LoadedSettings {
  settings: ServiceSettings;
  /** True when this start created the file (so its password has never been shown). */
  created: boolean;
}

const DEFAULT_BLOCKLIST = ['malware.example', 'phishing.example', 'tracker-bait.example', 'bad.example'];

function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}

function freshSettings(): ServiceSettings {
  return {
    demoAccount: {
      email: `demo@${BUILD_SETTINGS.mailDomain}`,
      password: generatePassword(),
      displayName: 'Demo User',
      totpSecret: '',
    },
    aiDailyLimit: 50,
    aiEndpoint: null,
    signIn: { maxFailures: 5, windowMinutes: 15 },
    blocklistHosts: DEFAULT_BLOCKLIST,
  };
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

function aiEndpoint(raw: unknown): AiEndpointSettings | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object') throw new Error('aiEndpoint must be an object with url, model and apiKey');
  const source = raw as Record<string, unknown>;
  const url = text(source.url, '').trim();
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:')
    throw new Error('aiEndpoint.url must be an http or https address');
  const model = text(source.model, '').trim();
  if (!model) throw new Error('aiEndpoint.model must name the model');
  return { url, model, apiKey: text(source.apiKey, '') };
}

/** Lays a parsed file over the defaults, so a file from an older version keeps working. */
export function normalizeSettings(raw: unknown): ServiceSettings {
  if (!raw || typeof raw !== 'object') throw new Error('the settings file must hold a JSON object');
  const source = raw as Record<string, unknown>;
  const demo = (source.demoAccount ?? {}) as Record<string, unknown>;
  const email = text(demo.email, '').trim().toLowerCase();
  const password = text(demo.password, '');
  if (!email.includes('@') || password.length < 8) {
    throw new Error('demoAccount needs an e-mail address and a password of at least 8 characters');
  }
  const signIn = (source.signIn ?? {}) as Record<string, unknown>;
  const hosts = Array.isArray(source.blocklistHosts) ? source.blocklistHosts : DEFAULT_BLOCKLIST;
  return {
    demoAccount: {
      email,
      password,
      displayName: text(demo.displayName, ''),
      totpSecret: text(demo.totpSecret, '').replace(/\s+/g, '').toUpperCase(),
    },
    aiDailyLimit: positive(source.aiDailyLimit, 50),
    aiEndpoint: aiEndpoint(source.aiEndpoint),
    signIn: {
      maxFailures: positive(signIn.maxFailures, 5),
      windowMinutes: positive(signIn.windowMinutes, 15),
    },
    blocklistHosts: hosts.filter((host): host is string => typeof host === 'string'),
  };
}

/**
 * Reads the settings file, creating it with a random demonstration password on first start.
 * A damaged file is reported, never replaced, so a hand-edited account is not lost.
 */
export function loadSettings(path: string): LoadedSettings {
  if (!existsSync(path)) {
    const settings = freshSettings();
    writeFileSync(path, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    return { settings, created: true };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the service settings file ${path}: ${(error as Error).message}`);
  }
  try {
    return { settings: normalizeSettings(parsed), created: false };
  } catch (error) {
    throw new Error(`Invalid service settings file ${path}: ${(error as Error).message}`);
  }
}
