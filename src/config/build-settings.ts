/**
 * Build settings: the values fixed per build. Everything that differs between the
 * maker's release build and a developer's checkout is set here and nowhere else.
 */
export const BUILD_SETTINGS = {
  /** The maker's service origin (HTTPS). */
  serviceOrigin: 'https://vorlun.net',
  /** First-party hosts of the service: its domain, www, mail, two creation sites and the hub. */
  serviceHosts: [
    'vorlun.net',
    'www.vorlun.net',
    'mail.vorlun.net',
    'studio.vorlun.net',
    'create.vorlun.net',
    'hub.vorlun.net',
  ],
  /** Accounts are addresses at this domain. */
  mailDomain: 'vorlun.net',
  /** Windows taskbar grouping identity (reverse-domain form). */
  appUserModelId: 'net.vorlun.browser',
  /** Loopback origin of the local service that development builds try first. */
  loopbackOrigin: 'http://127.0.0.1:8000',
  /** Web mail: its own HTTPS origin, the only one the one-time sign-in is posted to. */
  webmailOrigin: 'https://mail.vorlun.net:2096',
  /** The local service's web mail, for development builds; the service listens on its port unless told otherwise. */
  devWebmailOrigin: 'https://127.0.0.1:2096',
  /**
   * Public half of the store's Ed25519 signing key (SPKI PEM) for release builds.
   * Development builds trust the key the local service publishes in its data folder instead.
   */
  storeSigningKeyPem: [
    '-----BEGIN PUBLIC KEY-----',
    'MCowBQYDK2VwAyEAr2lYdLJ+X1ejly5itbBTbR04zcdeEiMDs+otPVh6Tuc=',
    '-----END PUBLIC KEY-----',
  ].join('\n'),
  /** File name, inside the local service's data folder, of the public key development builds trust. */
  devStoreKeyFileName: 'store-signing-key.pub.pem',
  /** Generic update feed (path under the service origin). */
  updateFeedPath: '/downloads/updates/',
  /** Public hosts-format blocklist used by release builds. */
  blocklistSource: 'https://raw.githubusercontent.com/StevenBlack/hosts/master/hosts',
  /** Blocklist path on the local service, for development builds. */
  devBlocklistPath: '/blocklist/hosts.txt',
  /** QR image service: the encoded text is appended. */
  qrService: 'https://api.qrserver.com/v1/create-qr-code/?size=240x240&data=',
  /** QR path on the local service, for development builds; the encoded text is appended. */
  devQrPath: '/api/v1/qr.php?data=',
  /** Fixed 14-character label naming the sync format and its version. */
  syncLabel: 'vorlun-sync-v1',
} as const;
