// Opening the page at a section (`vorlun://settings#sync`). The engine's scroll anchoring then
// keeps the section in place while the lists above it fill.

export function showAnchoredSection(): void {
  const id = decodeURIComponent(location.hash.slice(1));
  const section = id ? document.getElementById(id) : null;
  section?.scrollIntoView({ block: 'start', behavior: 'instant' });
}
