// Page furniture shared by every page: the JSPUI look (navbar, container, footer) and text helpers.
import type { CatalogueItem } from "./catalogue.ts";

export function esc(text: string): string {
  // The ampersand must be replaced first; otherwise the "&lt;" made from "<" would itself turn
  // into "&amp;lt;". Both quote characters are covered, so the result also fits inside quoted
  // attribute values.
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** The title as the pages print it: escaped, and for some records with entity-encoded spaces. */
export function titleHtml(item: CatalogueItem): string {
  // Here the entities go in before escaping, so their ampersands are escaped as well: "A B"
  // becomes "A&amp;#x20;B", and a browser shows the entity as literal text.
  if (item.entitySpaces === "text") return esc(item.title.replace(/ /g, "&#x20;"));
  const html = esc(item.title);
  // Here they go in after escaping, so "A B" becomes "A&#x20;B" and a browser decodes it back to
  // an ordinary space. The order of the two steps is the whole difference between the modes.
  return item.entitySpaces === "markup" ? html.replace(/ /g, "&#x20;") : html;
}

/**
 * Units step by 1024, not 1000: 1023 prints as "1023 B", 1536 as "1.50 kB" and 1,500,000 as "1.43
 * MB". Only plain bytes go without decimals.
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)} kB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`;
}

export function authorLink(name: string): string {
  // A literal plus in the name is already encoded as %2B, so writing spaces as "+" stays
  // unambiguous. "Rao, A." becomes "Rao%2C+A.", which URLSearchParams decodes to the exact name
  // that browsePage compares with.
  const href = `/jspui/browse?type=author&value=${encodeURIComponent(name).replace(/%20/g, "+")}`;
  // The address needs escaping too: it holds an ampersand between its parameters, and
  // encodeURIComponent leaves apostrophes alone.
  return `<a href="${esc(href)}">${esc(name)}</a>`;
}

export interface PageOptions {
  /**
   * Plain text, which page() escapes itself; passing already escaped text would escape it twice.
   */
  title: string;
  /** Leave out the charset meta element (for the page served as ISO-8859-1 without a charset). */
  noCharset?: boolean;
  /** Further elements for the head (an item's Dublin Core metadata). */
  head?: string;
}

/**
 * Both the body and options.head are inserted as they are, so callers must escape any text they
 * put into them. Only the title is escaped here.
 */
export function page(options: PageOptions, body: string): string {
  // The leading newline belongs to the element, so leaving the element out leaves no blank line
  // behind.
  const meta = options.noCharset
    ? ""
    : '\n<meta http-equiv="Content-Type" content="text/html; charset=UTF-8" />';
  return `<!DOCTYPE html>
<html>
<head>
<title>VELM Digital Library: ${esc(options.title)}</title>${meta}
<meta name="Generator" content="Demo repository" />
<meta name="viewport" content="width=device-width, initial-scale=1.0">${options.head ?? ""}
<style>
body{font-family:sans-serif;margin:0;color:#222;overflow-wrap:anywhere}input{max-width:100%;box-sizing:border-box}
.navbar{background:#1f3a5f;color:#fff;padding:8px 16px}.navbar a{color:#fff}
.navbar ul{list-style:none;margin:0;padding:0;display:inline}.navbar li{display:inline;margin-right:12px}
.dropdown-menu,.sr-only{display:none}.container{max-width:960px;margin:0 auto;padding:8px}
.navbar-form{display:inline}.alert-info{background:#e8f1fb;padding:8px;margin:8px 0}
table.table{border-collapse:collapse;width:100%;margin:8px 0}.table td,.table th{border:1px solid #ccc;padding:4px 6px;text-align:left}
.pagination{list-style:none;padding:0;display:flex;gap:6px;flex-wrap:wrap}.pagination .active span{font-weight:bold}
.pagination .disabled span{color:#999}.panel-heading{font-weight:bold;margin-top:12px}
</style>
</head>
<body class="undernavigation">
<a class="sr-only" href="#content">Skip navigation</a>
<header class="navbar navbar-inverse navbar-fixed-top">
<div class="container">
<div class="navbar-header"><a class="navbar-brand" href="/jspui/">VELM Digital Library</a></div>
<nav class="collapse navbar-collapse bs-navbar-collapse" role="navigation">
<ul class="nav navbar-nav">
<li><a href="/jspui/">Home</a></li>
<li class="dropdown"><a href="#" class="dropdown-toggle" data-toggle="dropdown">Browse <b class="caret"></b></a>
<ul class="dropdown-menu">
<li><a href="/jspui/community-list">Communities &amp; Collections</a></li>
<li><a href="/jspui/browse?type=dateissued">Issue Date</a></li>
<li><a href="/jspui/browse?type=author">Author</a></li>
<li><a href="/jspui/browse?type=title">Title</a></li>
<li><a href="/jspui/browse?type=subject">Subject</a></li>
</ul></li>
</ul>
<div class="nav navbar-nav navbar-right">
<form method="get" action="/jspui/simple-search" class="navbar-form navbar-right">
<div class="form-group"><input type="text" class="form-control" placeholder="Search&nbsp;VELM" name="query" id="tequery" size="25"/></div>
<button type="submit" class="btn btn-primary">Go</button>
</form></div>
</nav>
</div>
</header>
<main id="content" role="main">
<div class="container">
${body}
</div>
</main>
<footer class="navbar navbar-inverse navbar-bottom">
<div id="designedby" class="container text-muted">
<p class="pull-right">Demo repository for VELM Digital Library development</p>
</div>
</footer>
</body>
</html>
`;
}
