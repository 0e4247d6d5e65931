// Where the focus goes as pages come and go: a new page takes it at its heading, so that the
// keyboard and a screen reader go on from there, not from the row under the page; back gives it
// to what opened the page.

/** The page's title: its first heading, or the toolkit's title a page draws its bar with. */
function headingOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>("h1") ?? page.querySelector<HTMLElement>("ion-title");
}

/** True once the focus is on the heading; false while it cannot take it yet. */
function take(heading: HTMLElement): boolean {
  // The toolkit's title is no heading by itself: it is said as one.
  if (heading.localName === "ion-title" && !heading.hasAttribute("role")) {
    heading.setAttribute("role", "heading");
    heading.setAttribute("aria-level", "1");
  }
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return document.activeElement === heading;
}

/**
 * Focuses `page`'s heading, now or once it can take the focus: once it is drawn (a page whose code
 * comes later) and shown (the toolkit keeps its components hidden until each has started, which
 * it marks with a class). Returns what stops the wait.
 */
export function focusHeading(page: HTMLElement): () => void {
  const settle = () => {
    // Something in the page took the focus itself: it stays there.
    if (page.contains(document.activeElement)) return true;
    const heading = headingOf(page);
    return heading !== null && take(heading);
  };
  if (settle()) return () => {};
  const watch = new MutationObserver(() => {
    if (settle()) watch.disconnect();
  });
  watch.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
  return () => watch.disconnect();
}

/** The element with the focus, inside the toolkit's components too (a tapped button's own inner button). */
export function focusedElement(): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

/** Gives the focus back to what had it when a page was opened, when that is still on screen. */
export function returnFocus(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected || opener === document.body) return;
  opener.focus({ preventScroll: true });
}
