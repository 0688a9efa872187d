/*
 * Checks that each browser session gets one request hook, a scope telling the engine which
 * requests to stop, and its privacy controls. setupPrivacySession registers a session, and
 * refreshPrivacySessions later pushes changed settings to those registered. The hook itself reads
 * the settings when called, so it needs no refresh, while scope and controls are values handed to
 * the engine and are brought up to date by one. The registered sessions are module state and are
 * reset before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRACKER_DOMAINS } from '../../../src/main/privacy-tools/request-rules.js';
import {
  refreshPrivacySessions,
  resetPrivacySessions,
  setupPrivacySession,
} from '../../../src/main/privacy-tools/session-hook.js';
import { invalidateSettingsCache, updateSettings } from '../../../src/main/settings.js';
import { configureStorage } from '../../../src/main/storage.js';
import type { NetRequest } from '../../../src/platform/engine.js';
import { FakePrivacySession, ScopedFakeSession } from './fake-session.js';

let dataDir: string;

/**
 * Defaults to a top-level page load, since the https upgrade applies to those; other resource
 * types are passed explicitly.
 */
const request = (url: string, resourceType: NetRequest['resourceType'] = 'mainFrame'): NetRequest => ({
  url,
  method: 'GET',
  resourceType,
  viewId: '1',
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlun-session-hook-'));
  configureStorage(() => dataDir);
  invalidateSettingsCache();
  resetPrivacySessions();
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('setupPrivacySession', () => {
  it('installs the hook once per session, for every session including in-memory ones', () => {
    const profile = new FakePrivacySession('persist:profile-default');
    const privateWindow = new FakePrivacySession('private-3');
    // The profile session is passed twice; the second pass must find it already registered and
    // leave its hook in place.
    for (const session of [profile, profile, privateWindow]) setupPrivacySession(session);
    expect(profile.calls.filter(([name]) => name === 'setRequestHook')).toHaveLength(1);
    expect(privateWindow.requestHook).toBeTypeOf('function');
  });

  it('decides by the settings of the moment, without a restart', () => {
    const session = new FakePrivacySession();
    setupPrivacySession(session);
    // The same function is kept through the settings change below, so a different answer proves
    // that the hook reads settings at call time rather than capturing them.
    const hook = session.requestHook!;
    expect(hook(request('http://example.com/'))).toEqual({ action: 'continue' });
    expect(hook(request('https://www.google-analytics.com/collect', 'xhr'))).toEqual({ action: 'continue' });
    updateSettings({ httpsOnly: true, adBlocker: true });
    expect(hook(request('http://example.com/'))).toEqual({ action: 'redirect', url: 'https://example.com/' });
    expect(hook(request('http://example.com/pic.png', 'image'))).toEqual({ action: 'continue' });
    expect(hook(request('http://example.com/frame', 'subFrame'))).toEqual({ action: 'continue' });
    expect(hook(request('https://www.google-analytics.com/collect', 'xhr'))).toEqual({ action: 'cancel' });
  });
});

describe('request scope', () => {
  it('asks the engine to stop only what the settings can affect', () => {
    const session = new ScopedFakeSession();
    setupPrivacySession(session);
    expect(session.scope).toEqual({ domains: [], httpTopLevel: false });

    updateSettings({ adBlocker: true });
    refreshPrivacySessions();
    expect(session.scope).toEqual({ domains: [...TRACKER_DOMAINS], httpTopLevel: false });

    // Switching the blocker off must also clear the domains, so the new scope replaces the old one
    // instead of adding to it.
    updateSettings({ adBlocker: false, httpsOnly: true });
    refreshPrivacySessions();
    expect(session.scope).toEqual({ domains: [], httpTopLevel: true });
  });

  it('leaves engines that cannot narrow with the hook alone', () => {
    const session = new FakePrivacySession();
    setupPrivacySession(session);
    refreshPrivacySessions();
    // Apart from the privacy controls, one setRequestHook is all this session may see: no scope is
    // sent, and the refresh does not install the hook a second time.
    expect(session.calls.filter(([name]) => name !== 'setPrivacyControls')).toEqual([['setRequestHook']]);
  });
});

describe('privacy controls', () => {
  it('gives every session Do Not Track on and third-party cookies allowed by default', () => {
    const profile = new FakePrivacySession();
    const privateWindow = new FakePrivacySession('private-1');
    setupPrivacySession(profile);
    setupPrivacySession(privateWindow);
    for (const session of [profile, privateWindow])
      expect(session.privacyControls).toEqual({ doNotTrack: true, blockThirdPartyCookies: false });
  });

  it.each([
    [{ sendDoNotTrack: false }, { doNotTrack: false, blockThirdPartyCookies: false }],
    [{ blockThirdPartyCookies: true }, { doNotTrack: true, blockThirdPartyCookies: true }],
    [
      { sendDoNotTrack: false, blockThirdPartyCookies: true },
      { doNotTrack: false, blockThirdPartyCookies: true },
    ],
  ])('follows %j on every session at the next refresh', (settings, expected) => {
    const sessions = [new FakePrivacySession(), new FakePrivacySession('private-2')];
    for (const session of sessions) setupPrivacySession(session);
    // Sessions are set up before the settings change, so the values they end with can only have
    // come through the refresh.
    updateSettings(settings);
    refreshPrivacySessions();
    for (const session of sessions) expect(session.privacyControls).toEqual(expected);
  });

  it('a session that refuses the controls keeps its request hook and the others get theirs', () => {
    const failing = new FakePrivacySession();
    // The failure is the engine's own call throwing, and it has to be contained per session:
    // failing is registered first, so an error that escaped could keep other from getting its
    // controls.
    failing.setPrivacyControls = () => {
      throw new Error('engine gone');
    };
    const other = new FakePrivacySession('private-3');
    expect(() => setupPrivacySession(failing)).not.toThrow();
    setupPrivacySession(other);
    updateSettings({ sendDoNotTrack: false });
    expect(() => refreshPrivacySessions()).not.toThrow();
    expect(failing.requestHook).toBeTypeOf('function');
    expect(other.privacyControls).toEqual({ doNotTrack: false, blockThirdPartyCookies: false });
  });
});
