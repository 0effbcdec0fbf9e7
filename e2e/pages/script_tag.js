// What the page hears from its element, with the page's performance.now(): listening from the document
// before the element exists hears its first event however soon it comes (the events do not bubble, but
// capturing listeners above the element see them).
sceneTest.listen("document", ["ready", "trophydrag", "trophytap"]);
