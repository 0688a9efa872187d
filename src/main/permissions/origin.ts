/**
 * The origin a rule is kept under: the serialised origin for http(s) addresses (the port only
 * when it is not the default), the scheme with its colon for any other address, and empty for
 * no address or one that does not parse.
 */
export function ruleOrigin(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  return url.protocol;
}
