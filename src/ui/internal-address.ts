// Internal addresses as the core names them in bridge requests and answers. They are built from
// parts because an engine may rewrite `vorlun://` references in served page text into addresses
// it can load itself; a core address handed over the bridge or compared with one must stay as is.
const SCHEME = 'vorlun:';

export function internalAddress(host: string, rest = ''): string {
  return `${SCHEME}//${host}${rest}`;
}
