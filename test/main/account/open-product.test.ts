import { describe, expect, it } from 'vitest';
import { webmailTarget } from '../../../src/main/account/open-product.js';

describe('the web-mail hand-over answer', () => {
  it.each([
    ['https on port 2096', 'https://mail.vorlun.net:2096/login.php', 's1', true],
    ['plain http', 'http://mail.vorlun.net:2096/login.php', 's1', false],
    ['https on port 443', 'https://mail.vorlun.net:443/login.php', 's1', false],
    ['https on the default port', 'https://mail.vorlun.net/login.php', 's1', false],
    ['an empty session id', 'https://mail.vorlun.net:2096/login.php', '', false],
    ['no address', 42, 's1', false],
  ])('%s', (_name, postUrl, session, accepted) => {
    const target = webmailTarget({ ok: true, webmail: { postUrl, session } });
    expect(target !== null).toBe(accepted);
  });
});
