// The remaining page kinds: home, community (no table), collection (item list with a colgroup),
// a statistics page (tables of another class), browse lists, the login form and error pages.
import { CATALOGUE, type CatalogueItem, COLLECTION, COMMUNITY } from "./catalogue.ts";
import { esc, page } from "./html.ts";
import { itemListTable } from "./search-page.ts";

/**
 * Builds whole HTML pages as strings, with the shared layout added by page() except for the
 * captive portal's answer. Headings, links and counts come from the catalogue constants, and
 * catalogue names pass through esc on their way into the markup. The collection and browse pages
 * hand a slice of at most twenty items to itemListTable, so both print the same kind of rows. Only
 * browsing reads request parameters; it filters, sorts and then slices a copy of the catalogue.
 */
export function homePage(): string {
  return page(
    { title: "Home" },
    `<div class="jumbotron"><h1>VELM Digital Library</h1>
<p>Course material, question papers and handouts for first-year students.</p></div>
<div class="panel panel-primary"><div class="panel-heading"><h3 class="panel-title">Communities in VELM</h3></div>
<div class="list-group"><a href="/jspui/handle/${COMMUNITY.handle}" class="list-group-item">${esc(COMMUNITY.name)}
<span class="badge pull-right">${CATALOGUE.length}</span></a></div></div>`,
  );
}

export function communityPage(): string {
  return page(
    { title: COMMUNITY.name },
    `<div class="well"><div class="row"><div class="col-md-8"><h2>${esc(COMMUNITY.name)}</h2></div></div></div>
<p class="copyText">Material shared by the departments for first-year courses.</p>
<div class="panel panel-primary"><div class="panel-heading"><h3 class="panel-title">Collections in this community</h3></div>
<div class="panel-body"><ul class="media-list"><li class="media"><div class="media-body">
<h4 class="media-heading"><a href="/jspui/handle/${COLLECTION.handle}">${esc(COLLECTION.name)}</a>
<span class="badge">${CATALOGUE.length}</span></h4></div></li></ul></div></div>`,
  );
}

/**
 * Nests the collection's list inside the community's list item, so the hierarchy shows in the
 * markup itself.
 */
export function communityListPage(): string {
  return page(
    { title: "Communities and Collections" },
    `<h1>Communities and Collections</h1>
<ul class="media-list"><li class="media"><div class="media-body"><h4 class="media-heading">
<a href="/jspui/handle/${COMMUNITY.handle}">${esc(COMMUNITY.name)}</a></h4>
<ul class="media-list"><li class="media"><div class="media-body"><h4 class="media-heading">
<a href="/jspui/handle/${COLLECTION.handle}">${esc(COLLECTION.name)}</a></h4></div></li></ul></div></li></ul>`,
  );
}

/**
 * Takes the first twenty entries in the catalogue's own order, with no sorting here; a shorter
 * catalogue simply gives fewer rows.
 */
export function collectionPage(): string {
  return page(
    { title: COLLECTION.name },
    `<div class="well"><div class="row"><div class="col-md-8"><h2>${esc(COLLECTION.name)}
<small>Collection home page</small></h2></div></div></div>
<div class="panel panel-primary"><div class="panel-heading">Recent Submissions</div>
${itemListTable(CATALOGUE.slice(0, 20))}
</div>`,
  );
}

/**
 * The figures are fixed text, so the page reads the same on every request.
 */
export function statisticsPage(): string {
  return page(
    { title: "Statistics" },
    `<h2>Statistics for ${esc(COLLECTION.name)}</h2>
<table class="statsTable"><tr><th>Views</th><th>Downloads</th></tr><tr><td>1204</td><td>877</td></tr></table>`,
  );
}

/**
 * An item page with a metadata table but no title row, and with a files panel that holds a
 * sentence instead of a table. It takes no item, so its content never varies.
 */
export function untitledItemPage(): string {
  return page(
    { title: "Item" },
    `<table class="table itemDisplayTable">
<tr><td class="metadataFieldLabel">Issue Date:&nbsp;</td><td class="metadataFieldValue">2020</td></tr>
</table>
<div class="panel panel-info"><div class="panel-heading">Files in This Item:</div>
<div class="panel-body">There are no files associated with this item.</div></div>`,
  );
}

/**
 * Dates compare as text in descending order, so "2020" comes before "2019" and an undated item,
 * read as "", goes last. Authors compare by the first name listed, which puts items without
 * authors first. Any other type, known or not, sorts by title.
 */
function browseSort(type: string): (a: CatalogueItem, b: CatalogueItem) => number {
  if (type === "dateissued") return (a, b) => (b.date ?? "").localeCompare(a.date ?? "");
  if (type === "author") return (a, b) => (a.authors[0] ?? "").localeCompare(b.authors[0] ?? "");
  return (a, b) => a.title.localeCompare(b.title);
}

export function browsePage(params: URLSearchParams): string {
  const type = params.get("type") ?? "title";
  const value = params.get("value");
  // The copy matters because sort works in place: sorting CATALOGUE itself would change the order
  // the collection page shows.
  let items = [...CATALOGUE];
  // Only an absent value skips the filter; an empty one still filters. A match must equal a whole
  // author or subject, whichever type was asked for.
  if (value !== null)
    items = items.filter((item) => item.authors.includes(value) || item.subjects.includes(value));
  items.sort(browseSort(type));
  // A missing or unreadable offset becomes 0, and a negative one is raised to 0.
  const start = Math.max(0, Number.parseInt(params.get("offset") ?? "0", 10) || 0);
  // With 45 items and offset 40, this takes the last five and the heading below reads 41 to 45 of
  // 45.
  const shown = items.slice(start, start + 20);
  // Both values come from the query string, so they are escaped before they enter the markup.
  const heading = value === null ? `Browsing by ${esc(type)}` : `Browsing by ${esc(type)} ${esc(value)}`;
  return page(
    { title: "Browse" },
    `<h2>${heading}</h2>
<div class="panel panel-primary"><div class="panel-heading text-center">Showing results ${start + 1} to ${start + shown.length} of ${items.length}</div>
${itemListTable(shown)}
</div>`,
  );
}

export function loginPage(): string {
  return page(
    { title: "Log In" },
    `<h1>Log In to VELM Digital Library</h1>
<p>The file you asked for is restricted. Please log in to view it.</p>
<form name="loginform" class="form-horizontal" id="loginform" method="post" action="/jspui/password-login">
<div class="form-group"><label class="col-md-offset-3 col-md-2 control-label" for="tlogin_email">E-mail Address:</label>
<div class="col-md-3"><input class="form-control" type="text" name="login_email" id="tlogin_email" /></div></div>
<div class="form-group"><label class="col-md-offset-3 col-md-2 control-label" for="tlogin_password">Password:</label>
<div class="col-md-3"><input class="form-control" type="password" name="login_password" id="tlogin_password" /></div></div>
<input type="submit" class="btn btn-success pull-right" name="login_submit" value="Log In" />
</form>`,
  );
}

/** What a campus Wi-Fi's captive portal answers in place of any page until the student signs in. */
export function portalPage(): string {
  // Written out in full instead of through page(), so nothing of the repository's layout appears
  // in it.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Campus Wi-Fi</title></head>
<body><h1>Campus Wi-Fi</h1><p>Sign in with your student ID to use the network.</p>
<form method="post" action="/portal/login"><input name="id"><input name="password" type="password">
<button>Sign in</button></form></body></html>`;
}

export function errorPage(status: number): string {
  // Any status other than 404 and 400 gets the internal error text. The number only selects the
  // wording and is not printed.
  const [heading, text] =
    status === 404
      ? [
          "Invalid Identifier",
          "The identifier you have entered is not valid, or the page you asked for does not exist.",
        ]
      : status === 400
        ? ["Bad Request", "The address you asked for could not be understood."]
        : ["Internal System Error", "The system has experienced an internal error. Please try again later."];
  return page(
    { title: heading },
    `<h1>${heading}</h1>
<p>${text}</p>
<p><a href="/jspui/">Go to the VELM Digital Library home page</a></p>`,
  );
}
