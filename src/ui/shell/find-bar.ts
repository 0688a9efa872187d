/*
 * Drives the find bar: text typed in the field goes to the core as a search, and the counts that
 * come back through showFindResult are shown beside it. Opening and closing set page.findOpen,
 * which the layout report reads. The case setting lives in this module, so it survives closing the
 * bar.
 */
import type { FindResult } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { byId } from './dom.js';
import { publishLayout } from './layout.js';
import { page } from './page-state.js';

let matchCase = false;

function field(): HTMLInputElement {
  return byId<HTMLInputElement>('find-input');
}

function resetCount(): void {
  byId('find-count').textContent = '0/0';
}

/**
 * With findNext the call steps through the matches of the running search; without it a search
 * starts afresh, as on typing, opening or a change of case. Blank text sends nothing.
 */
function search(findNext: boolean, forward = true): void {
  const text = field().value.trim();
  if (!text) return;
  void call('findInPage', text, findNext ? { forward, findNext: true, matchCase } : { forward, matchCase });
}

export function openFindBar(): void {
  byId('find-bar').hidden = false;
  page.findOpen = true;
  // Must follow the change of page.findOpen, because publishLayout reads that flag and skips a
  // report equal to the last one.
  publishLayout();
  field().focus();
  field().select();
  search(false);
}

export function closeFindBar(): void {
  byId('find-bar').hidden = true;
  page.findOpen = false;
  publishLayout();
  resetCount();
  void call('stopFindInPage', 'clearSelection');
}

export function showFindResult(result: FindResult): void {
  if (!result || typeof result.matches !== 'number') return;
  // A missing ordinal counts as 0, so seven matches with none active show "0/7".
  byId('find-count').textContent = `${result.activeMatchOrdinal ?? 0}/${result.matches}`;
}

function onFieldInput(): void {
  if (field().value.trim()) search(false);
  else {
    // search ignores blank text, so an emptied field has to stop the old search and clear its
    // count here.
    resetCount();
    void call('stopFindInPage', 'clearSelection');
  }
}

export function wireFindBar(): void {
  field().addEventListener('input', onFieldInput);
  field().addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      search(true, !event.shiftKey);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeFindBar();
    }
  });
  byId('find-next').addEventListener('click', () => search(true, true));
  byId('find-previous').addEventListener('click', () => search(true, false));
  byId('find-close').addEventListener('click', closeFindBar);
  byId('find-case').addEventListener('click', (event) => {
    matchCase = !matchCase;
    const button = event.currentTarget as HTMLElement;
    button.classList.toggle('active', matchCase);
    button.setAttribute('aria-pressed', String(matchCase));
    search(false);
  });
}
