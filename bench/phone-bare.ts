// The floor of a search, for `npm run bench -- phone`: on Enter, the result page the app asks for,
// fetched from the same server, read, parsed with the DOM's own parser and drawn as plain rows, with
// no framework. All ten rows and the page's info line come in one frame.

// The app's own way to the repository in a browser (the server's same-origin proxy).
const kSearch = "/repository-proxy/jspui/simple-search?query=";

const field = document.querySelector<HTMLInputElement>("#velm-tab-panel-1 .search-field input");
const list = document.getElementById("velm-tab-panel-2");

function cellText(cell: HTMLTableCellElement | undefined): string {
  return cell?.textContent?.trim() ?? "";
}

function row(cells: HTMLCollectionOf<HTMLTableCellElement>): HTMLElement {
  const tile = document.createElement("button");
  tile.type = "button";
  tile.className = "book-tile";
  const title = document.createElement("span");
  title.className = "book-tile__title";
  title.textContent = cellText(cells[1]);
  const meta = document.createElement("span");
  meta.className = "book-tile__meta";
  meta.textContent = `${cellText(cells[2])} · ${cellText(cells[0])}`;
  tile.append(title, meta);
  return tile;
}

async function search(text: string): Promise<void> {
  // Spaces as "+", as the app writes them.
  const answer = await fetch(`${kSearch}${encodeURIComponent(text).replaceAll("%20", "+")}`);
  const page = new DOMParser().parseFromString(await answer.text(), "text/html");
  const tables = page.getElementsByTagName("table");
  const rows = tables[tables.length - 1]?.tBodies[0]?.rows;
  const drawn = document.createDocumentFragment();
  // The first row holds the table's headings.
  for (let i = 1; i < (rows?.length ?? 0); i++)
    drawn.append(row((rows as HTMLCollectionOf<HTMLTableRowElement>)[i].cells));
  const info = document.createElement("div");
  info.className = "search-info";
  info.textContent = page.getElementsByClassName("alert-info")[0]?.textContent?.trim() ?? "";
  drawn.append(info);
  list?.replaceChildren(drawn);
}

field?.addEventListener("keydown", (event) => {
  if (event.key !== "Enter" || !field) return;
  search(field.value).catch((error: unknown) => {
    if (list) list.textContent = `search failed: ${String(error)}`;
  });
});
