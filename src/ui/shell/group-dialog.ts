/*
 * Runs the dialog that puts one tab into a group, takes it out or starts a new group for it.
 * openGroupDialog stores the tab's id and fills the dialog from page.snapshot; the buttons send
 * that id to the core, and finish closes the dialog or shows the error. wireGroupDialog has to run
 * first, since it builds the colour swatches that pickColor ticks.
 */
import type { ResultRecord, TabGroupEntry } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { byId, element } from './dom.js';
import { openModal, watchModal } from './modal.js';
import { page } from './page-state.js';
import { displayTitle, GROUP_COLORS, groupColor } from './tab-model.js';

/** The tab the open dialog is for; a newer request takes the dialog over. */
let tabId: number | undefined;

const dialog = () => byId<HTMLDialogElement>('group-dialog');
const nameField = () => byId<HTMLInputElement>('group-name');
const FAILED = 'The group could not be changed. Try again.';

/**
 * The page starts with a snapshot that has no groups field, which reads here as no groups.
 */
function groups(): TabGroupEntry[] {
  return page.snapshot.groups ?? [];
}

/**
 * Pinned tabs are left out because the strip draws them outside their group, so this count agrees
 * with the group's header.
 */
function countOf(name: string): number {
  return page.snapshot.tabs.filter((tab) => tab.group === name && !tab.pinned).length;
}

/** The first colour no group has yet, so a new group stands apart from the others. */
export function freeColor(taken: readonly TabGroupEntry[]): string {
  // Colours pass through groupColor first, so a group with an unknown colour takes up grey, as it
  // is drawn.
  const used = new Set(taken.map((group) => groupColor(group.color)));
  // Grey moves to the end and is offered last. With blue and red taken the answer is yellow; with
  // all nine taken it falls back to blue.
  const choices = [...GROUP_COLORS.slice(1), GROUP_COLORS[0]!];
  return (choices.find((entry) => !used.has(entry.id)) ?? choices[0]!).id;
}

function showStatus(text: string): void {
  const status = byId('group-status');
  status.textContent = text;
  status.classList.toggle('error', text !== '');
}

/**
 * Closing on success also clears tabId through the close listener. A refusal or a missing answer
 * keeps the dialog open with a message, so the user can try again.
 */
async function finish(answer: Promise<ResultRecord | undefined>): Promise<void> {
  const result = await answer;
  if (result?.ok) dialog().close();
  else showStatus(result?.error ?? FAILED);
}

function choiceButton(group: TabGroupEntry, current: string | undefined): HTMLButtonElement {
  const button = element('button', 'group-choice');
  button.type = 'button';
  button.dataset.groupColor = groupColor(group.color);
  const count = countOf(group.name);
  const isCurrent = group.name === current;
  button.disabled = isCurrent;
  button.append(
    element('span', 'tab-group-dot'),
    element('span', 'group-choice-name', group.name),
    element(
      'span',
      'group-choice-count',
      isCurrent ? 'Current group' : `${count} ${count === 1 ? 'tab' : 'tabs'}`,
    ),
  );
  button.addEventListener('click', () => {
    if (tabId !== undefined) void finish(call('joinTabGroup', tabId, group.name));
  });
  return button;
}

function renderChoices(current: string | undefined): void {
  const list = groups();
  byId('group-join').hidden = list.length === 0;
  byId('group-choices').replaceChildren(...list.map((group) => choiceButton(group, current)));
}

/**
 * Ticks the radio with this value and unticks the others; it finds nothing until the swatches
 * exist.
 */
function pickColor(color: string): void {
  for (const input of byId('group-colours').querySelectorAll<HTMLInputElement>('input'))
    input.checked = input.value === color;
}

function chosenColor(): string {
  return byId('group-colours').querySelector<HTMLInputElement>('input:checked')?.value ?? '';
}

/** Opens the dialog for a tab of this window; a tab the page does not know is ignored. */
export function openGroupDialog(extra: unknown): void {
  // A missing tabId becomes NaN, which equals no id, so the lookup below finds no tab.
  const id = Number((extra as { tabId?: unknown } | null)?.tabId);
  const tab = page.snapshot.tabs.find((entry) => entry.id === id);
  if (!tab) return;
  tabId = tab.id;
  // A group name that the snapshot's list lacks counts as no group, which keeps the Leave button
  // hidden.
  const current = tab.group && groups().some((group) => group.name === tab.group) ? tab.group : undefined;
  byId('group-tab-title').textContent = displayTitle(tab);
  byId('group-leave').hidden = current === undefined;
  renderChoices(current);
  nameField().value = '';
  pickColor(freeColor(groups()));
  showStatus('');
  // Does nothing if the dialog is already open; a newer request then only replaces the contents
  // filled in above.
  openModal(dialog());
  nameField().focus();
}

function colourSwatch(entry: (typeof GROUP_COLORS)[number]): HTMLLabelElement {
  const swatch = element('label', 'group-swatch');
  swatch.dataset.groupColor = entry.id;
  swatch.title = entry.label;
  const input = element('input', '');
  input.type = 'radio';
  // The shared name makes the radios exclude one another.
  input.name = 'group-colour';
  input.value = entry.id;
  input.setAttribute('aria-label', entry.label);
  swatch.append(input);
  return swatch;
}

function create(): void {
  if (tabId === undefined) return;
  const name = nameField().value.trim();
  if (!name) {
    showStatus('Give the group a name.');
    nameField().focus();
    return;
  }
  void finish(call('createTabGroup', tabId, name, chosenColor()));
}

export function wireGroupDialog(): void {
  watchModal(dialog());
  byId('group-colours').replaceChildren(...GROUP_COLORS.map(colourSwatch));
  byId<HTMLFormElement>('group-form').addEventListener('submit', (event) => {
    event.preventDefault();
    create();
  });
  byId('group-leave').addEventListener('click', () => {
    if (tabId !== undefined) void finish(call('leaveTabGroup', tabId));
  });
  for (const id of ['group-cancel', 'group-close'])
    byId(id).addEventListener('click', () => dialog().close());
  // Runs however the dialog closes, so no later click can act on the tab of an earlier opening.
  dialog().addEventListener('close', () => {
    tabId = undefined;
  });
}
