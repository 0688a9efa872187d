/** Which requests a session's request hook sees: these domains with their subdomains, and maybe every plain-HTTP page load. */
export interface RequestScope {
  domains: string[];
  httpTopLevel: boolean;
}

const DOMAIN_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i;

/**
 * The scope's domains in lower case, or undefined when the hook must see every request: no scope
 * yet, or a domain that no address pattern can express.
 */
export function scopedDomains(scope: RequestScope | undefined): string[] | undefined {
  if (!scope || !scope.domains.every((domain) => DOMAIN_NAME.test(domain))) return undefined;
  return scope.domains.map((domain) => domain.toLowerCase());
}
