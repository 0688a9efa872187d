/*
 * The packaging configuration is checked as text against the values the running program uses.
 * `electron-builder.yml` and `package.json` are read once at load, and small regular expressions
 * pick out single settings or whole blocks. From those blocks the tests follow paths to the macOS
 * entitlements and the Windows installer script. The last test parses the same YAML and passes it
 * to electron-builder's validator, which covers what the text matches cannot.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from '../../../src/config/build-settings.js';

const root = join(import.meta.dirname, '..', '..', '..');
const builder = readFileSync(join(root, 'electron-builder.yml'), 'utf8');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;

/**
 * Finds the first line with this key at any indentation, so a nested key with the same name
 * earlier in the file would win. The rest of the line is returned as written, including any quotes
 * or trailing comment; a missing key gives undefined.
 */
function setting(name: string): string | undefined {
  return builder.match(new RegExp(`^\\s*${name}:\\s*(\\S.*)$`, 'm'))?.[1]?.trim();
}

describe('packaging identity', () => {
  it('installs under the identity the running windows use', () => {
    expect(setting('appId')).toBe(BUILD_SETTINGS.appUserModelId);
    expect(setting('productName')).toBe(manifest.productName);
  });

  it('publishes to the update feed of the build settings', () => {
    expect(setting('url')).toBe(`${BUILD_SETTINGS.serviceOrigin}${BUILD_SETTINGS.updateFeedPath}`);
  });

  it('starts Electron at the entry that is packaged', () => {
    expect(manifest.main).toBe('dist/scripts/electron-main.js');
    // The entry must also be listed among the packaged files, or the installed application would
    // have nothing to start.
    expect(builder).toContain(`- ${manifest.main}`);
  });
});

describe('Electron fuses', () => {
  // Collects the lines indented by exactly two spaces directly below the key; a blank or deeper
  // line ends the match. Inside this suite the constant hides the `block` function declared
  // further down.
  const block = builder.match(/^electronFuses:\n((?: {2}\S.*\n)+)/m)?.[1] ?? '';
  // Values stay strings, which is why the expectations compare with 'true' and 'false'.
  const fuses = Object.fromEntries(
    [...block.matchAll(/^ {2}(\w+):\s*(\S+)\s*$/gm)].map((match) => [match[1], match[2]]),
  );

  it('closes the ways to run the executable as something else', () => {
    expect(fuses).toMatchObject({
      runAsNode: 'false',
      enableCookieEncryption: 'true',
      enableNodeOptionsEnvironmentVariable: 'false',
      enableNodeCliInspectArguments: 'false',
      onlyLoadAppFromAsar: 'true',
    });
  });

  it('keeps the application in its archive, where only-from-archive loading finds it', () => {
    // An absent key is fine because electron-builder packs an archive by default. An explicit
    // false would clash with the `onlyLoadAppFromAsar` fuse, and the application could not load.
    expect(setting('asar')).not.toBe('false');
  });
});

/**
 * Returns the body of a top-level key: every following line that is blank or indented by at least
 * two spaces, up to the next line at column zero.
 */
function block(name: string): string {
  return builder.match(new RegExp(`^${name}:\\n((?:(?: {2}.*)?\\n)+)`, 'm'))?.[1] ?? '';
}

describe('signing and notarisation on macOS', () => {
  const mac = block('mac');

  it('signs with the hardened runtime and notarises, with every secret left to the environment', () => {
    expect(mac).toMatch(/^ {2}hardenedRuntime: true$/m);
    expect(mac).toMatch(/^ {2}notarize: true$/m);
    // This searches the whole file without regard to case, so even a YAML comment containing one
    // of these words fails the test.
    expect(builder).not.toMatch(/identity:|password:|appleId|CSC_KEY_PASSWORD:|APPLE_\w+:/i);
  });

  it('grants the run-time compiler and the devices a site may ask for, and says why', () => {
    const path = mac.match(/^ {2}entitlements: (\S+)$/m)?.[1] ?? '';
    const entitlements = readFileSync(join(root, path), 'utf8');
    // V8 needs the JIT entitlement under the hardened runtime, and the two device entitlements are
    // needed before macOS lets the process reach a camera or microphone at all.
    for (const key of ['cs.allow-jit', 'device.camera', 'device.audio-input']) {
      expect(entitlements).toContain(`<key>com.apple.security.${key}</key>`);
    }
    expect(entitlements).not.toContain('allow-unsigned-executable-memory');
    // macOS shows these texts in its permission prompt and ends a program that asks for a device
    // without one, so each must have content.
    expect(mac).toMatch(/NSCameraUsageDescription: \S/);
    expect(mac).toMatch(/NSMicrophoneUsageDescription: \S/);
  });
});

describe('the Windows installer', () => {
  const include = block('nsis').match(/^ {2}include: (\S+)$/m)?.[1] ?? '';
  const script = include ? readFileSync(join(root, include), 'utf8') : '';
  // Cuts out the body of one NSIS macro, up to the first `!macroend` after its name, so install
  // and uninstall steps can be judged separately.
  const section = (macro: string) =>
    script.match(new RegExp(`!macro ${macro}\\n([\\s\\S]*?)!macroend`))?.[1] ?? '';

  it('registers the browser for http, https and .html, and removes exactly that on uninstall', () => {
    const install = section('customInstall');
    for (const association of ['"http"', '"https"', '".html"']) {
      expect(install).toMatch(new RegExp(`Associations" ${association} "\\$\\{VORLUN_PROGID\\}"`));
    }
    expect(install).toContain('"Software\\RegisteredApplications" "vorlun Browser"');
    const uninstall = section('customUnInstall');
    // `${VORLUN_CLIENT}` sits in an ordinary quoted string, so it is compared as literal NSIS text
    // and not filled in by JavaScript.
    expect(uninstall).toContain('DeleteRegKey SHCTX "${VORLUN_CLIENT}"');
    expect(uninstall).toContain('DeleteRegValue SHCTX "Software\\RegisteredApplications" "vorlun Browser"');
  });

  it('hands the link over as one quoted argument', () => {
    // Both the program path and `%1` need their own quotes: the install folder may contain spaces,
    // and an unquoted link with a space would arrive as several arguments.
    expect(section('customInstall')).toContain('\'"$INSTDIR\\${APP_EXECUTABLE_FILENAME}" "%1"\'');
  });

  it('keeps the packaging files out of the application archive', () => {
    expect(builder).toContain("- '!assets/packaging/**'");
  });
});

describe('the configuration as electron-builder reads it', () => {
  // Loading electron-builder's validator (its schema and dependencies) takes seconds on a busy machine.
  it("matches electron-builder's own schema", async () => {
    // electron-builder's own loader and validator, as `electron-builder` runs them before packaging.
    const require = createRequire(import.meta.url);
    const { load } = require('js-yaml') as { load(text: string): unknown };
    const { validateConfiguration } = require('app-builder-lib/out/util/config/config.js') as {
      validateConfiguration(config: unknown, log: { warn(message: string): void }): Promise<void>;
    };
    const warnings: string[] = [];
    // A rejected validation fails the test by itself. Milder complaints arrive through `warn`, so
    // they are collected and must be empty too.
    await validateConfiguration(load(builder), { warn: (message) => warnings.push(message) });
    expect(warnings).toEqual([]);
  }, 60_000);
});
