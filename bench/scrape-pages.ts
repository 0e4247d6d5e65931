// Result pages of 10 and 100 rows with the chrome a repository page carries around its table.
import { resultPage } from "../src/search/fixtures/result-pages.ts";

/**
 * Built once at import, so pages of 10 and of 100 rows carry the same forty links, and only the
 * table grows.
 */
const CHROME = Array.from(
  { length: 40 },
  (_, i) => `<li class="dropdown"><a href="/jspui/community-list?c=${i}">Community ${i}</a></li>`,
).join("\n");

export function benchPage(rows: number): string {
  const page = resultPage({
    info: `Results 1-${rows} of 2710 (Search time: 0.012 seconds).`,
    pagination: ["«", "1", "2", "3", "4", "5", "...", "271", "»"],
    rows: Array.from({ length: rows }, (_, i) => ({
      title: `Introduction to Computing &amp; Programming, volume ${i}`,
      href: `/jspui/handle/123456789/${1000 + i}`,
      author: `Author ${i}, A.`,
      date: `${2000 + (i % 20)}`,
    })),
  });
  // A string pattern replaces just the first match, and only the bare `<body>` tag matches; a tag
  // with attributes would leave the page without the links.
  return page.replace("<body>", `<body><nav><ul class="nav navbar-nav">${CHROME}</ul></nav>`);
}
