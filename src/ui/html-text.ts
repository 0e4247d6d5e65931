// Scraped values are kept as inner HTML (stored, compared, put in links); people read their text.

const cache = new Map<string, string>();
const kCacheSize = 500;

/**
 * The text a reader sees for an inner HTML: its text content. Parsed in an inert template, so
 * nothing in it runs or loads.
 */
export function htmlText(html: string | undefined): string {
  if (!html) return "";
  // Most titles hold no markup or entity at all.
  if (!/[&<]/.test(html)) return html;
  let text = cache.get(html);
  if (text === undefined) {
    const template = document.createElement("template");
    template.innerHTML = html;
    text = template.content.textContent ?? "";
    if (cache.size >= kCacheSize) cache.clear();
    cache.set(html, text);
  }
  return text;
}
