/*
 * Checks how an error page's query string becomes a title, a description and a certificate flag,
 * and which addresses the page may go to by itself. Everything here is a direct function call,
 * with no browser involved.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseMessage,
  DEFAULT_DESCRIPTION,
  DEFAULT_TITLE,
  navigableAddress,
  readErrorQuery,
} from '../../../src/ui/pages/error-message.js';

/**
 * Runs parsing and choosing together, so each table row covers the path from raw query to message.
 */
const message = (search: string) => chooseMessage(readErrorQuery(search));

describe('error page message', () => {
  // Numeric codes, net:: names and bare names lead to the same title, and a listed code wins over
  // desc. Code -70 must get the default, so -7 has to match as a whole and not as a prefix.
  it.each([
    ['?code=-105&desc=Something+else', 'Server IP address could not be found'],
    ['?code=net::ERR_NAME_NOT_RESOLVED', 'Server IP address could not be found'],
    ['?code=-106', 'No Internet connection'],
    ['?code=ERR_CONNECTION_REFUSED', 'Connection was refused'],
    ['?code=-7', 'Connection timed out'],
    ['?code=-70', DEFAULT_TITLE],
    ['?type=cert&error=net::ERR_CERT_DATE_INVALID', 'Your connection is not private'],
    ['?code=ERR_CERT_COMMON_NAME_INVALID', 'Your connection is not private'],
  ])('%s is titled %j', (search, title) => {
    expect(message(search).title).toBe(title);
  });

  it('shows the engine description under the default title for an unlisted code', () => {
    // The plus signs in the query decode to spaces.
    expect(message('?code=-3&desc=The+operation+was+aborted.')).toEqual({
      title: DEFAULT_TITLE,
      description: 'The operation was aborted.',
      certificate: false,
    });
  });

  it('opens the certificate details only for certificate errors', () => {
    // The type alone is enough to set the flag, even with no code given.
    expect(message('?type=cert').certificate).toBe(true);
    expect(message('?code=CRASH&desc=The+page+crashed').certificate).toBe(false);
  });

  it('falls back to the defaults without any key', () => {
    // Missing keys become empty strings, except that type and code have defaults of their own.
    expect(readErrorQuery('')).toEqual({
      type: 'load',
      code: 'ERR_CONNECTION_FAILED',
      error: '',
      desc: '',
      url: '',
      fingerprint: '',
    });
    expect(message('').description).toBe(DEFAULT_DESCRIPTION);
  });

  it('takes the code from the error name when no code is given', () => {
    // The default code applies only when both code and error are missing.
    expect(readErrorQuery('?type=cert&error=ERR_CERT_INVALID').code).toBe('ERR_CERT_INVALID');
  });
});

describe('addresses the page may go to by itself', () => {
  // Only listed schemes pass; script and data addresses, text that does not parse and an empty
  // string are refused.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['vorlun://settings', true],
    ['file:///tmp/page.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
    ['', false],
  ])('%j: %s', (url, allowed) => {
    // A refusal is undefined. The returned address itself is not compared here.
    expect(navigableAddress(url) !== undefined).toBe(allowed);
  });
});
