// The stand-in page of a window whose real page is not built yet: its role and its parameters.
export function showPlaceholder(doc: Document): void {
  const role = doc.body.dataset.role ?? '';
  doc.title = `Selvarune — ${role}`;
  const list = doc.getElementById('placeholderParams');
  if (!list) return;
  for (const [name, value] of new URLSearchParams(doc.location.search)) {
    const term = doc.createElement('dt');
    term.textContent = name;
    const detail = doc.createElement('dd');
    detail.textContent = value;
    detail.dataset.param = name;
    list.append(term, detail);
  }
}
