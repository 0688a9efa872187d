import { pageOrigin, type ServiceOrigins } from '../../config/index.js';
import { connectSources } from './content-policy.js';

const SERVICE_ORIGIN_META = /(<meta\s+name="vorlun-service-origin"\s+content=")[^"]*(")/g;
const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?)connect-src [^;"]*/g;

function attribute(value: string): string {
  return value.replace(/[&"<>]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Internal pages cannot read the build settings, so their documents carry them: the service
 * origin their "/path" addresses lead to, and the service their own content policy connects to.
 */
export function withBuildSettings(html: string, origins: ServiceOrigins): string {
  const origin = attribute(pageOrigin(origins));
  return html
    .replace(SERVICE_ORIGIN_META, (_all, start: string, end: string) => `${start}${origin}${end}`)
    .replace(POLICY_META, (_all, start: string) => `${start}${attribute(connectSources(origins))}`);
}
