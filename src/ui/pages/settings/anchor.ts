// Opening the page at a section (`vorlun://settings#sync`). The lists and fonts above it arrive
// later and would push it away, so the section is kept at the top until the person scrolls or acts.

const RELEASING_EVENTS = ['wheel', 'keydown', 'pointerdown', 'touchstart'] as const;

function anchored(): HTMLElement | null {
  const id = decodeURIComponent(location.hash.slice(1));
  return id ? document.getElementById(id) : null;
}

function align(): void {
  anchored()?.scrollIntoView({ block: 'start', behavior: 'instant' });
}

export function keepAnchoredSection(content: HTMLElement): void {
  if (!anchored()) return;
  align();
  const observer = new ResizeObserver(align);
  observer.observe(content);
  const release = (): void => {
    observer.disconnect();
    for (const name of RELEASING_EVENTS) window.removeEventListener(name, release, true);
  };
  for (const name of RELEASING_EVENTS)
    window.addEventListener(name, release, { capture: true, passive: true });
}
