// What the page hears from its element, with the page's performance.now(): listening from the document
// before the element exists hears its first event however soon it comes (the events do not bubble, but
// capturing listeners above the element see them).
window.heard = [];
for (const type of ["ready", "trophydrag"]) {
  document.addEventListener(
    type,
    (event) => window.heard.push({ type, held: event.detail?.held ?? null, at: performance.now() }),
    true,
  );
}
