import type { OriginCookies } from './engine.js';

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/**
 * The cookies one session sends to exact origins, for adapters to add to the requests they see.
 * Cookie stores match hosts only, whatever the port; these match scheme, host and port.
 */
export class OriginCookieJar implements OriginCookies {
  private readonly byOrigin = new Map<string, Map<string, string>>();

  constructor(private readonly changed: () => void = () => {}) {}

  set(origin: string, name: string, value: string): void {
    const exact = originOf(origin);
    if (!exact || exact !== origin.replace(/\/$/, '')) throw new Error(`not an http(s) origin: ${origin}`);
    if (!TOKEN.test(name) || !VALUE.test(value)) throw new Error('not a valid cookie name or value');
    const cookies = this.byOrigin.get(exact) ?? new Map<string, string>();
    cookies.set(name, value);
    this.byOrigin.set(exact, cookies);
    this.changed();
  }

  remove(origin: string, name: string): void {
    const exact = originOf(origin);
    const cookies = exact === undefined ? undefined : this.byOrigin.get(exact);
    if (!exact || !cookies?.delete(name)) return;
    if (cookies.size === 0) this.byOrigin.delete(exact);
    this.changed();
  }

  origins(): string[] {
    return [...this.byOrigin.keys()];
  }

  /** The `Cookie` header a request to `url` goes with: `existing` and this origin's cookies, or undefined when it has none. */
  cookieHeader(url: string, existing: string | undefined): string | undefined {
    const exact = originOf(url);
    const cookies = exact === undefined ? undefined : this.byOrigin.get(exact);
    if (!cookies) return undefined;
    const names = new Set(cookies.keys());
    // A cookie of the same name from elsewhere (the page's own store) gives way to ours.
    const kept = (existing ?? '')
      .split(';')
      .map((part) => part.trim())
      .filter((part) => part && !names.has(part.slice(0, part.indexOf('=')).trim()));
    return [...kept, ...[...cookies].map(([name, value]) => `${name}=${value}`)].join('; ');
  }
}
