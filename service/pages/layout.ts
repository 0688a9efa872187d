/*
 * Supplies the HTML frame shared by the service's pages: head, inline styles and a header with
 * links. Callers build the body themselves and must escape any outside text in it, because `page`
 * inserts it as it stands.
 */
import { escapeHtml } from '../http.js';

/**
 * Sent inside each page, so no separate stylesheet request is needed. `.error` and `.muted` match
 * the two kinds `message` accepts.
 */
const STYLE = `
body{font-family:Poppins,system-ui,sans-serif;margin:0;background:#f5f7fc;color:#1b2233}
header{background:#3059EF;color:#fff;padding:14px 28px;display:flex;gap:24px;align-items:center}
header a{color:#fff;text-decoration:none;font-weight:500}
main{max-width:760px;margin:32px auto;padding:0 20px}
.card{background:#fff;border-radius:18px;padding:24px 28px;box-shadow:0 1px 3px rgba(20,30,60,.12);margin-bottom:18px}
label{display:block;margin:12px 0 4px;font-weight:500}
input{width:100%;box-sizing:border-box;padding:10px 12px;border:1px solid #c9d1e4;border-radius:10px;font:inherit}
button{margin-top:16px;background:#3059EF;color:#fff;border:0;border-radius:10px;padding:10px 18px;font:inherit;cursor:pointer}
.error{color:#b3261e}.muted{color:#5b6478}code{word-break:break-all}
ul.results{list-style:none;padding:0}ul.results li{margin:0 0 16px}
`;

/**
 * Every service page: `title` is escaped here, `body` is trusted markup built by the caller.
 * `origin` makes the header links absolute for pages served from the web-mail server.
 */
export function page(title: string, body: string, origin = ''): string {
  // With the default empty origin the links stay relative to the current host, as in `/search/`.
  // Only the address is escaped; `text` must be a literal like those below.
  const link = (path: string, text: string) => `<a href="${escapeHtml(origin + path)}">${text}</a>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — vorlun</title><style>${STYLE}</style></head>
<body><header><strong>vorlun</strong>${link('/search/', 'Search')}${link('/mail/login.php', 'Mail')}
${link('/account/', 'Account')}${link('/extensions/', 'Extensions')}</header>
<main>${body}</main></body></html>`;
}

/**
 * Empty text gives no markup at all, so forms can pass their error through unconditionally.
 */
export function message(kind: 'error' | 'muted', text: string): string {
  return text ? `<p class="${kind}">${escapeHtml(text)}</p>` : '';
}
