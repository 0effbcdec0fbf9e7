import type { Body } from "./engine.ts";

/**
 * The dynamic bodies that touch `start`, directly or through each other, `start` first; each is added to
 * `seen`, and bodies already there are passed over.
 */
export function touchingGroup(start: Body, seen: Set<Body>): Body[] {
  const group = [start];
  seen.add(start);
  for (let i = 0; i < group.length; i++) {
    for (let edge = group[i]!.getContactList(); edge; edge = edge.next) {
      const other = edge.other;
      if (!other || seen.has(other) || !other.isDynamic() || !edge.contact.isTouching()) continue;
      seen.add(other);
      group.push(other);
    }
  }
  return group;
}
