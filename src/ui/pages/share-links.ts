// What the share page shares: the address of its query, and the mail link built from it.

/** The `url` of the page's query, or the empty text. */
export function sharedAddress(search: string): string {
  return new URLSearchParams(search).get('url') ?? '';
}

/**
 * A mail message with the address as its whole body. Encoding it as one component keeps every
 * character of the address inside the body: it can add no recipient, header or attachment.
 */
export function mailtoLink(address: string): string {
  return `mailto:?body=${encodeURIComponent(address)}`;
}
