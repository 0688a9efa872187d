/*
 * Fills the toolbar row with a button for each action the core lists and sends clicks back to it.
 * renderExtensionActions asks for the list and rebuilds the row from scratch, so no button state
 * outlives a render. Each button keeps its action for the click, and a refused click changes only
 * that button's tooltip.
 */
import type { ExtensionAction } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { anchorOf, byId } from './dom.js';

function face(action: ExtensionAction): HTMLElement {
  if (action.icon) {
    const image = document.createElement('img');
    image.className = 'extension-action-icon';
    image.alt = '';
    image.src = action.icon;
    return image;
  }
  const letter = document.createElement('span');
  letter.className = 'extension-action-letter';
  letter.setAttribute('aria-hidden', 'true');
  // The first character of the trimmed name, so " notes" gives "N"; a blank name gives "?".
  letter.textContent = (action.name.trim().charAt(0) || '?').toUpperCase();
  return letter;
}

function actionButton(action: ExtensionAction): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'address-button extension-action';
  button.dataset.extensionId = action.id;
  button.setAttribute('aria-label', action.title);
  button.title = action.unavailable ? `${action.title} (${action.unavailable})` : action.title;
  // An empty string means the action can be used; a reason text disables the button and stands in
  // parentheses in its tooltip.
  button.disabled = action.unavailable !== '';
  button.append(face(action));
  button.addEventListener('click', async () => {
    const answer = await call('clickExtensionAction', action.id, anchorOf(button));
    // A click the extension could not take says why on the button itself.
    button.title = answer && !answer.ok ? `${action.title} (${answer.error})` : action.title;
  });
  return button;
}

/** One button per loaded extension with a toolbar action, beside the extensions button. */
export async function renderExtensionActions(): Promise<void> {
  const actions = await call('listExtensionActions');
  const row = byId('extension-actions');
  // An answer that is not an array empties the row, which the next line then hides.
  row.replaceChildren(...(Array.isArray(actions) ? actions.map(actionButton) : []));
  row.hidden = row.childElementCount === 0;
}
