// What the error page says, taken only from its own address's query.

export interface ErrorQuery {
  type: string;
  /**
   * Never empty after `readErrorQuery`: it falls back to `error`, then to a general connection
   * failure.
   */
  code: string;
  error: string;
  desc: string;
  url: string;
  fingerprint: string;
}

export interface ErrorMessage {
  title: string;
  description: string;
  /**
   * Set only for certificate errors; the error page uses it for its danger look and to reveal the
   * advanced section.
   */
  certificate: boolean;
}

export const DEFAULT_TITLE = 'This page cannot be reached';
export const DEFAULT_DESCRIPTION =
  'vorlun Browser could not load this webpage. Check your internet connection or verify the web address.';

/**
 * A missing key and an empty one are treated alike. For "?error=ERR_TIMED_OUT" the type becomes
 * "load" and the code "ERR_TIMED_OUT", which `chooseMessage` then finds in its table.
 */
export function readErrorQuery(search: string): ErrorQuery {
  const params = new URLSearchParams(search);
  const get = (key: string): string => params.get(key) ?? '';
  const error = get('error');
  return {
    type: get('type') || 'load',
    code: get('code') || error || 'ERR_CONNECTION_FAILED',
    error,
    desc: get('desc'),
    url: get('url'),
    fingerprint: get('fingerprint'),
  };
}

/**
 * `names` is matched as a part of the code, so "ERR_NAME_NOT_RESOLVED" finds the first row.
 * `number` must equal the whole code, since "-7" would otherwise also match inside a longer number
 * such as "-71".
 */
const KNOWN: readonly { names: string; number: string; title: string; description: string }[] = [
  {
    names: 'NAME_NOT_RESOLVED',
    number: '-105',
    title: 'Server IP address could not be found',
    description: 'The domain name might be misspelled, or your DNS server might be temporarily unreachable.',
  },
  {
    names: 'INTERNET_DISCONNECTED',
    number: '-106',
    title: 'No Internet connection',
    description: 'Your computer is offline. Check your network cables, modem, and router.',
  },
  {
    names: 'CONNECTION_REFUSED',
    number: '-102',
    title: 'Connection was refused',
    description:
      'The target server refused the connection. The service might be down or blocked by a firewall.',
  },
  {
    names: 'TIMED_OUT',
    number: '-7',
    title: 'Connection timed out',
    description: 'The server took too long to respond. The site may be experiencing high traffic.',
  },
];

export function chooseMessage(query: ErrorQuery): ErrorMessage {
  // Tested before the table, so a certificate error gets this message whatever else its code
  // contains. Either sign is enough: the type "cert", or a code such as "ERR_CERT_DATE_INVALID".
  if (query.type === 'cert' || query.code.includes('CERT')) {
    return {
      title: 'Your connection is not private',
      description:
        'vorlun Browser prevented this page from loading because the server presented an untrusted or invalid security certificate.',
      certificate: true,
    };
  }
  const known = KNOWN.find((entry) => query.code.includes(entry.names) || query.code === entry.number);
  if (known) return { title: known.title, description: known.description, certificate: false };
  // The query's own description is used only here, for codes the table does not know; known codes
  // keep their fixed text.
  return { title: DEFAULT_TITLE, description: query.desc || DEFAULT_DESCRIPTION, certificate: false };
}

const NAVIGABLE = new Set(['http:', 'https:', 'file:', 'vorlun:']);

/**
 * The address the page may send itself to. The query is outside input, so an address of any
 * other scheme (a script address, for one) is never followed.
 */
export function navigableAddress(url: string): string | undefined {
  try {
    return NAVIGABLE.has(new URL(url).protocol) ? url : undefined;
  } catch {
    // `new URL` throws on an empty or relative address, so these count as not navigable.
    return undefined;
  }
}
