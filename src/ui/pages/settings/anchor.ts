// Opening the page at a section: the lists above it fill later and would push it away, so the
// section is kept at the top until the person scrolls or acts.

function target(): HTMLElement | null {
  const id = decodeURIComponent(location.hash.slice(1));
  return id ? document.getElementById(id) : null;
}

function align(): void {
  target()?.scrollIntoView({ block: 'start', behavior: 'instant' });
}

export function keepAnchor(content: HTMLElement): void {
  if (!target()) return;
  align();
  const observer = new ResizeObserver(() => align());
  observer.observe(content);
  const release = (): void => {
    observer.disconnect();
    for (const name of EVENTS) window.removeEventListener(name, release, true);
  };
  const EVENTS = ['wheel', 'keydown', 'pointerdown', 'touchstart'] as const;
  for (const name of EVENTS) window.addEventListener(name, release, { capture: true, passive: true });
}
