// The app's first screen as a static page: its DOM and CSS taken in the frame that first shows the
// three tabs, written out as plain HTML (shadow roots as declarative ones, every style sheet inlined)
// and served beside the build. It is the floor of the cold start: what the browser alone needs to
// load and draw that screen, and to show a tap on its Search tab, with none of the app's code.

declare global {
  interface Window {
    /** The first screen as HTML, once taken. */
    __phoneFirstScreen?: string;
  }
}

/**
 * Installed with `addInitScript` beside the probe, which calls `__phoneAtTabs` in the frame callback
 * that first sees the tabs shown. Must stay self-contained (it is sent to the page as source).
 */
export function installFirstScreenSnapshot(): void {
  const text = (value: string) =>
    value
      .replaceAll("&", "&amp;")
      .replaceAll("<", "&lt;")
      .replaceAll(">", "&gt;")
      .replaceAll("\u00a0", "&nbsp;");
  const attribute = (value: string) =>
    value.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("\u00a0", "&nbsp;");
  const empty = new Set([
    "area",
    "base",
    "br",
    "col",
    "embed",
    "hr",
    "img",
    "input",
    "link",
    "meta",
    "source",
    "wbr",
  ]);
  const rules = (sheet: CSSStyleSheet) => {
    try {
      const css = [...sheet.cssRules].map((rule) => rule.cssText).join("\n");
      const media = sheet.media.mediaText;
      return media ? `@media ${media} {\n${css}\n}` : css;
    } catch {
      return "";
    }
  };
  // Code, and the document's own sheets (inlined whole below, with what scripts added to them).
  const left = (el: Element, inShadow: boolean) =>
    el.localName === "script" ||
    el.localName === "link" ||
    (el.localName === "style" && !inShadow) ||
    (el.localName === "template" && el.id === "velm-code-ahead");
  const write = (node: Node, inShadow: boolean): string => {
    if (node.nodeType === Node.TEXT_NODE) {
      const raw = node.parentElement?.localName === "style";
      return raw ? (node.textContent ?? "") : text(node.textContent ?? "");
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return "";
    const el = node as Element;
    if (left(el, inShadow)) return "";
    const attributes = [...el.attributes].map((a) => ` ${a.name}="${attribute(a.value)}"`).join("");
    if (empty.has(el.localName)) return `<${el.localName}${attributes}>`;
    let inner = "";
    const shadow = el.shadowRoot;
    if (shadow) {
      const adopted = shadow.adoptedStyleSheets.map(rules).join("\n");
      inner += `<template shadowrootmode="${shadow.mode}"><style>${adopted}</style>`;
      for (const child of shadow.childNodes) inner += write(child, true);
      inner += "</template>";
    }
    const content = el instanceof HTMLTemplateElement ? el.content : el;
    for (const child of content.childNodes) inner += write(child, inShadow);
    return `<${el.localName}${attributes}>${inner}</${el.localName}>`;
  };
  window.__phoneAtTabs = () => {
    if (window.__phoneFirstScreen !== undefined) return;
    const sheets = [...document.styleSheets, ...document.adoptedStyleSheets].map(rules).join("\n");
    // A tap on a tab shows it selected, as the app's tab bar does: the floor of a tap's answer.
    const tap =
      "addEventListener('touchstart', (event) => { const tab = event.target.closest('[role=tab]'); if (!tab) return; " +
      "for (const each of document.querySelectorAll('[role=tab]')) each.setAttribute('aria-selected', String(each === tab)); }, { passive: true });";
    window.__phoneFirstScreen = `<!doctype html>${write(document.documentElement, false)}`
      .replace("</head>", `<style>${sheets}</style></head>`)
      .replace(/<\/body>(?![\s\S]*<\/body>)/, `<script>${tap}</script></body>`);
  };
}
