/*
 * Keeps the title pill current and wires its buttons for profile, account, settings popover and AI
 * panel. The account look and the downloads badge are each drawn from a fresh bridge answer, so
 * calling a refresh again is enough to update them. Missing answers lead to neutral defaults, not
 * errors.
 */
import type { AccountStatus } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { anchorOf, byId } from './dom.js';
import { page } from './page-state.js';
import { togglePopover } from './popover-opener.js';
import { interpretProfileAnswer, profilePromptText } from './profile-prompt.js';

export function accountLook(status: AccountStatus | undefined): {
  label: string;
  letter: string;
  image: string;
} {
  if (!status?.connected) return { label: 'Account', letter: 'O', image: '' };
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  // Empty strings count as missing, so an empty display name gives way to the email. The letter is
  // the first whole code point, which keeps a surrogate pair from being cut in half.
  const name = text(status.displayName) || text(status.email);
  return {
    label: name || 'Account',
    letter: name ? Array.from(name)[0].toUpperCase() : 'O',
    image: text(status.avatar),
  };
}

export async function refreshAccount(): Promise<AccountStatus | undefined> {
  const status = await call('authStatus');
  const look = accountLook(status);
  byId('account-label').textContent = look.label;
  const avatar = byId('account-avatar');
  avatar.textContent = look.image ? '' : look.letter;
  // JSON.stringify puts the address in quotes and escapes quotes inside it, so a bracket in the
  // address does not end url() early.
  avatar.style.backgroundImage = look.image ? `url(${JSON.stringify(look.image)})` : '';
  avatar.classList.toggle('has-image', Boolean(look.image));
  return status;
}

export async function refreshDownloadsBadge(): Promise<void> {
  const list = await call('getDownloads');
  // An answer that is not a list counts as zero running downloads, which hides the badge.
  const running = Array.isArray(list) ? list.filter((d) => d?.state === 'progressing').length : 0;
  const badge = byId('downloads-badge');
  badge.hidden = running === 0;
  badge.textContent = String(running);
}

async function switchProfile(): Promise<void> {
  const answer = await call('getProfiles');
  const profiles = answer?.profiles ?? [];
  if (profiles.length === 0) return;
  let reply: string | null = null;
  try {
    reply = window.prompt(profilePromptText(profiles, answer?.activeId ?? ''));
  } catch {
    // If the prompt cannot be shown there is no answer to interpret, and the active profile stays.
    return;
  }
  const choice = interpretProfileAnswer(reply, profiles);
  if (choice?.kind === 'switch') await call('setActiveProfile', choice.profile.id);
  if (choice?.kind === 'create') {
    const created = await call('addProfile', choice.name);
    // A new profile is activated only when it was created and its id is known.
    if (created?.ok && created.profile?.id) await call('setActiveProfile', created.profile.id);
  }
}

function playChain(): void {
  try {
    window.VorlunAudio?.playBicycleChain?.();
  } catch {
    // Sound is decoration; a failing audio context must not affect the button.
  }
}

export function wireTitlePill(): void {
  byId('profile-button').addEventListener('click', () => void switchProfile());
  const account = byId('account-button');
  // The anchor is measured on each click, because the button may have moved since wiring.
  account.addEventListener('click', () => void togglePopover('account', anchorOf(account)));
  const gear = byId('gear-button');
  gear.addEventListener('pointerenter', playChain);
  gear.addEventListener('click', () => {
    playChain();
    void togglePopover('gear', anchorOf(gear));
  });
  byId('ai-button').addEventListener('click', () => {
    if (!page.snapshot.isPrivate) void call('toggleAiPanel');
  });
}
