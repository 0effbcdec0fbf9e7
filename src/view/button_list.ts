/**
 * Out of sight but not out of the accessibility tree: a box of one pixel, clipped away, pulled back by
 * its margin into what lies before it, so that it never adds to a scroll; without bullets, which some
 * screen readers would read.
 */
const UNSEEN =
  "position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);list-style:none";

/** How far each key moves the focus among the entries; Home and End go to the first and the last. */
const KEY_STEPS: Record<string, number> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
  Home: -Infinity,
  End: Infinity,
};

export interface ButtonListOptions {
  /** The language of the entries' names (a BCP 47 tag); the page's when absent. */
  lang?: string;
  /** The entry at `index` was activated: a click, Enter or Space, a screen reader's double tap, a switch. */
  onActivate(index: number): void;
  /** The entry at `index` has keyboard focus now; null once none has. */
  onFocus(index: number | null): void;
}

/** A list of buttons for assistive technology and the keyboard, beside what a view draws. */
export interface ButtonList {
  /** One button per name, in order; entries only ever come, and changed names are rewritten. */
  show(names: readonly string[]): void;
  remove(): void;
}

/**
 * A list of buttons at the end of `container`, out of sight: screen readers move through it, and the
 * keyboard reaches it as one tab stop. Tab comes to the entry that had focus last (the first at the
 * start), the arrow keys, Home and End move between the entries, Tab goes on past the list. Empty, it is
 * hidden.
 */
export function buttonList(container: HTMLElement, options: ButtonListOptions): ButtonList {
  const list = document.createElement("ul");
  list.style.cssText = UNSEEN;
  // WebKit takes a list without bullets for no list, unless it says it is one.
  list.setAttribute("role", "list");
  list.hidden = true;
  if (options.lang) list.lang = options.lang;
  const buttons = list.getElementsByTagName("button");
  /** The entry that the list's one tab stop leads to. */
  let current = 0;
  const indexOf = (target: EventTarget | null) => [...buttons].indexOf(target as HTMLButtonElement);
  const rove = () => {
    for (let i = 0; i < buttons.length; i++) buttons[i]!.tabIndex = i === current ? 0 : -1;
  };
  list.onclick = (event) => {
    const at = indexOf(event.target);
    if (at >= 0) options.onActivate(at);
  };
  list.onkeydown = (event) => {
    const to = indexOf(event.target) + (KEY_STEPS[event.key] ?? NaN);
    // With a modifier the key is the browser's (Alt+Left goes back) or the screen reader's.
    if (Number.isNaN(to) || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    buttons[Math.min(buttons.length - 1, Math.max(0, to))]!.focus();
  };
  list.addEventListener("focusin", (event) => {
    current = indexOf(event.target);
    rove();
    options.onFocus(current);
  });
  list.addEventListener("focusout", (event) => {
    if (indexOf(event.relatedTarget) < 0) options.onFocus(null);
  });
  container.append(list);
  return {
    show(names) {
      names.forEach((name, i) => {
        if (!buttons[i]) {
          const item = document.createElement("li");
          item.append(document.createElement("button"));
          list.append(item);
        }
        const button = buttons[i]!;
        button.type = "button";
        if (button.textContent !== name) button.textContent = name;
      });
      rove();
      list.hidden = names.length === 0;
    },
    remove: () => list.remove(),
  };
}
