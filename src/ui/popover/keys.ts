/** Arrow keys, Home and End walk the usable entries; answers whether the key was one of them. */
export function moveFocus(container: HTMLElement, key: string): boolean {
  const entries = Array.from(container.querySelectorAll<HTMLButtonElement>('button.entry:not([disabled])'));
  if (entries.length === 0) return false;
  const at = entries.indexOf(document.activeElement as HTMLButtonElement);
  let next: number;
  switch (key) {
    case 'ArrowDown':
      next = at < 0 ? 0 : (at + 1) % entries.length;
      break;
    case 'ArrowUp':
      next = at < 0 ? entries.length - 1 : (at - 1 + entries.length) % entries.length;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = entries.length - 1;
      break;
    default:
      return false;
  }
  entries[next].focus();
  return true;
}
