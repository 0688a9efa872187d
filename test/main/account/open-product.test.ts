/*
 * Checks which service answers webmailTarget turns into a target and which it turns into null. A
 * row passes a post address and a session id through the answer object, and just the null test is
 * compared. The first table holds the origins fixed, and the second varies them too.
 */
import { describe, expect, it } from 'vitest';
import { webmailTarget } from '../../../src/main/account/open-product.js';

const DEV = { dev: true, live: 'https://vorlun.net', local: 'http://127.0.0.1:8000' };
/**
 * The spread keeps dev true, so webmail is the sole difference: loopback port 40123 is then
 * accepted and 2096 no longer is.
 */
const DEV_ELSEWHERE = { ...DEV, webmail: 'https://127.0.0.1:40123' };
const RELEASE = { ...DEV, dev: false };

describe('the web-mail hand-over answer', () => {
  it.each([
    ['https on port 2096', 'https://mail.vorlun.net:2096/login.php', 's1', true],
    ['plain http', 'http://mail.vorlun.net:2096/login.php', 's1', false],
    ['https on port 443', 'https://mail.vorlun.net:443/login.php', 's1', false],
    ['https on the default port', 'https://mail.vorlun.net/login.php', 's1', false],
    ['an empty session id', 'https://mail.vorlun.net:2096/login.php', '', false],
    ['no address', 42, 's1', false],
    ['another host on port 2096', 'https://evil.example:2096/login.php', 's1', false],
    ['the local web mail of a development build', 'https://127.0.0.1:2096/login.php', 's1', true],
  ])('%s', (_name, postUrl, session, accepted) => {
    const target = webmailTarget({ ok: true, webmail: { postUrl, session } }, DEV);
    expect(target !== null).toBe(accepted);
  });

  it.each([
    ['the configured local web mail', DEV_ELSEWHERE, 'https://127.0.0.1:40123/login.php', true],
    ['the default port once another is configured', DEV_ELSEWHERE, 'https://127.0.0.1:2096/login.php', false],
    ['the local web mail in a release build', RELEASE, 'https://127.0.0.1:2096/login.php', false],
    ['the release web mail in a release build', RELEASE, 'https://mail.vorlun.net:2096/login.php', true],
  ])('%s', (_name, origins, postUrl, accepted) => {
    // The answer has no ok field here, so acceptance in the last row rests on the address, the
    // session and the origins.
    expect(webmailTarget({ webmail: { postUrl, session: 's' } }, origins) !== null).toBe(accepted);
  });
});
