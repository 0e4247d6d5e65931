// The item page: the metadata table (label and value cells both carry the field's class, so the title
// is the last "dc_title" element), then the files table, which is the page's first "panel-body".
import { type CatalogueFile, type CatalogueItem, COLLECTION } from "./catalogue.ts";
import { authorLink, esc, formatSize, page, titleHtml } from "./html.ts";
import { fileHref, type LinkStyle } from "./link-style.ts";

export function bitstreamPath(item: CatalogueItem, sequence: number, file: CatalogueFile): string {
  return `/jspui/bitstream/${item.handle}/${sequence}/${encodeURIComponent(file.name)}`;
}

function metadataRow(field: string, label: string, value: string): string {
  // Stock DSpace 5 pages (field "") give the cells no field class.
  const own = field ? ` ${field}` : "";
  return `<tr><td class="metadataFieldLabel${own}">${label}:&nbsp;</td><td class="metadataFieldValue${own}">${value}</td></tr>`;
}

/** Dublin Core in the head, as every JSPUI item page has it; the title is the record's own text. */
function dublinCore(item: CatalogueItem): string {
  const title = item.entitySpaces === "text" ? item.title.replace(/ /g, "&#x20;") : item.title;
  const lines = [`<meta name="DC.title" content="${esc(title)}" xml:lang="en_US" />`];
  for (const author of item.authors) lines.push(`<meta name="DC.creator" content="${esc(author)}" />`);
  if (item.date) lines.push(`<meta name="DCTERMS.issued" content="${esc(item.date)}" />`);
  return `\n${lines.join("\n")}`;
}

function filesPanel(item: CatalogueItem, style: LinkStyle): string {
  if (item.files.length === 0) {
    return `<div class="panel panel-info"><div class="panel-heading">Files in This Item:</div>
<div class="panel-body">There are no files associated with this item.</div></div>`;
  }
  // The Description column is left out when no file has a description, which moves Size to the
  // second column (stock installations do this, typically for single-file items).
  const withDescription = item.files.some((file) => file.description !== undefined);
  const header = withDescription
    ? '<th id="t1" class="standard">File</th>\n<th id="t2" class="standard">Description</th>\n<th id="t3" class="standard">Size</th><th id="t4" class="standard">Format</th><th>&nbsp;</th>'
    : '<th id="t1" class="standard">File</th>\n<th id="t3" class="standard">Size</th><th id="t4" class="standard">Format</th><th>&nbsp;</th>';
  const rows = item.files.map((file, i) => {
    const href = esc(
      fileHref(style, bitstreamPath(item, i + 1, file), { name: file.name, index: i, of: item.files.length }),
    );
    const description = withDescription
      ? `<td headers="t2" class="standard break-all">${esc(file.description ?? "")}</td>`
      : "";
    return `<tr><td headers="t1" class="standard break-all"><a target="_blank" href="${href}">${esc(file.name)}</a></td>${description}<td headers="t3" class="standard break-all">${formatSize(file.size)}</td><td headers="t4" class="standard break-all">Adobe PDF</td><td class="standard" align="center"><a class="btn btn-primary" target="_blank" href="${href}">View/Open</a></td></tr>`;
  });
  return `<div class="panel panel-info"><div class="panel-heading">Files in This Item:</div>
<table class="table panel-body"><tr>${header}</tr>
${rows.join("\n")}
</table>
</div>`;
}

export function itemPage(item: CatalogueItem, baseUrl: string, style: LinkStyle = "paths"): string {
  const field = (name: string) => (item.stockLayout ? "" : name);
  const rows = [
    metadataRow(field("dc_title"), "Title", titleHtml(item)),
    metadataRow(field("dc_contributor_author"), "Authors", item.authors.map(authorLink).join("<br />")),
    metadataRow(field("dc_subject"), "Keywords", item.subjects.map(esc).join("<br />")),
    metadataRow(field("dc_date_issued"), "Issue Date", esc(item.date ?? "")),
  ];
  if (item.abstract) rows.push(metadataRow(field("dc_description_abstract"), "Abstract", esc(item.abstract)));
  const uri = `${baseUrl}/jspui/handle/${item.handle}`;
  rows.push(
    `<tr><td class="metadataFieldLabel">URI:&nbsp;</td><td class="metadataFieldValue"><a href="${esc(uri)}">${esc(uri)}</a></td></tr>`,
    `<tr><td class="metadataFieldLabel">Appears in Collections:</td><td class="metadataFieldValue"><a href="/jspui/handle/${COLLECTION.handle}">${esc(COLLECTION.name)}</a><br/></td></tr>`,
  );
  return page(
    { title: item.title, noCharset: item.latin1, head: dublinCore(item) },
    `<div class="well">Please use this identifier to cite or link to this item:
<code>${esc(uri)}</code></div>
<table class="table itemDisplayTable">
${rows.join("\n")}
</table><br/>
${filesPanel(item, style)}
<div class="container row">
<a class="btn btn-default" href="/jspui/handle/${item.handle}?mode=full">Show full item record</a>
</div>`,
  );
}
