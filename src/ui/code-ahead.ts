// The browser build fetches the code of every screen a student can open ahead, once the first
// screen is up: a screen then opens offline too, the first time as later (the phone has it all
// packed). The build writes the list into the page (tools/code-ahead-plugin.ts), inside a template
// so that nothing in it is fetched with the page itself. Scripts are fetched as modules, which the
// screen's own import then takes; styles as preloads, which its stylesheet then takes.
export const kCodeAheadId = "velm-code-ahead";

let asked = false;

/** Starts fetching the listed code, once; a page without the list (the dev server) has nothing to do. */
export function fetchCodeAhead(): void {
  if (asked) return;
  asked = true;
  const list = document.getElementById(kCodeAheadId);
  if (!(list instanceof HTMLTemplateElement)) return;
  for (const listed of list.content.querySelectorAll("link")) {
    const link = document.importNode(listed);
    if (link.rel === "preload")
      link.addEventListener("error", () => forgetFailedStyle(link.href), { once: true });
    document.head.append(link);
  }
}

// A style preload that failed answers the next stylesheet of its address with the same failure,
// even once the network is back (Chromium): a stylesheet for no screen at all takes that answer, so
// that the screen's own stylesheet is fetched.
function forgetFailedStyle(href: string): void {
  const taker = document.createElement("link");
  taker.rel = "stylesheet";
  taker.media = "not all";
  taker.crossOrigin = "";
  taker.href = href;
  const done = () => taker.remove();
  taker.addEventListener("load", done, { once: true });
  taker.addEventListener("error", done, { once: true });
  document.head.append(taker);
}
