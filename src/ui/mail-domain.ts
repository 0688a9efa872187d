/** The service's mail domain, which account addresses end in. */
export const MAIL_DOMAIN = 'vorlun.net';
