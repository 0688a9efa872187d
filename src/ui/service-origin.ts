// The service's page origin, as the core writes it from the build settings into a served page.
const PUBLIC_ORIGIN = 'https://vorlun.net';

export function servedServiceOrigin(): string {
  // Typed by shape: the home page's feed mapping runs outside pages too.
  const page = globalThis as { document?: { querySelector(selector: string): { content?: string } | null } };
  const meta = page.document?.querySelector('meta[name="vorlun-service-origin"]');
  const origin = meta?.content?.trim() ?? '';
  return /^https?:\/\/[^/?#\s]+$/i.test(origin) ? origin : PUBLIC_ORIGIN;
}
