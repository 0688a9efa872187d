/** The web origin a page address is on; undefined for anything but http and https. */
export function webOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The origin a saved site is for. A site typed without a scheme is taken as https, so a password
 * saved as "example.com" never goes to a plain-http page.
 */
export function entryOrigin(site: string): string | undefined {
  const text = site.trim();
  return webOrigin(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
}

export function isEntryFor(site: string, pageOrigin: string): boolean {
  return entryOrigin(site) === pageOrigin;
}
