/*
 * Checks the demo repository over real HTTP: one server is started for the whole file, and its
 * pages are fetched and mostly parsed into a DOM. Small helpers pick out the result table, its
 * rows and the links, and the tests compare these with fixed handles, titles and counts from the
 * sample catalogue. A change to that catalogue or to its order can therefore break expectations
 * here. Tests about raw markup or character encoding skip the shared fetch helper and read the
 * response themselves.
 */
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "./server.ts";

let repository: DemoRepository;
/**
 * An empty jsdom window is created only to borrow its DOMParser, which Node does not offer as a
 * global.
 */
const { DOMParser } = new JSDOM("").window;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from repository.url once
  // this has resolved.
  repository = await startDemoRepository({ port: 0 });
});
afterAll(() => repository.close());

/**
 * The body is read with text(), which decodes as UTF-8 whatever the headers say; a Latin-1 page
 * has to be fetched as bytes instead.
 */
async function fetchPage(path: string, init?: RequestInit): Promise<{ status: number; doc: Document }> {
  const response = await fetch(repository.url + path, init);
  return {
    status: response.status,
    doc: new DOMParser().parseFromString(await response.text(), "text/html"),
  };
}

/**
 * The HTML parser adds a tbody around bare rows, so the header row is counted too: callers drop it
 * with slice(1) or expect one row more than the items. A table without a tbody gives an empty
 * list.
 */
function rowsOf(table: Element): Element[] {
  return [...(table.querySelector("tbody")?.querySelectorAll("tr") ?? [])];
}

/**
 * Takes the last table of the page, so the page must have at least one; the test for no matches
 * counts tables directly instead.
 */
function resultTable(doc: Document): Element {
  const tables = doc.getElementsByTagName("table");
  return tables[tables.length - 1];
}

/**
 * Some entries hold a plus and some a space; the test turns spaces into pluses, so both reach the
 * server as the same query form.
 */
const SUBJECTS = [
  "CS+F111",
  "PHY+F111",
  "BIO+F111",
  "BIO F110",
  "CHEM F111",
  "EEE+F111",
  "MATH F111",
  "MATH F112",
  "MATH F113",
  "PHY F110",
  "ZARN F111",
  "ZARN F110",
  "ZARN F112",
  "ME F112",
];

describe("search pages", () => {
  it.each(SUBJECTS)("finds items for the quick search %s", async (subject) => {
    const { status, doc } = await fetchPage(`/jspui/simple-search?query=${subject.replace(/ /g, "+")}`);
    expect(status).toBe(200);
    // The header is one of the rows, so more than one means at least one hit.
    expect(rowsOf(resultTable(doc)).length).toBeGreaterThan(1);
    expect(doc.querySelector(".alert-info")?.innerHTML).toMatch(
      /^Results 1-\d+ of \d+ \(Search time: 0\.01 seconds\)\.$/,
    );
  });

  it("pages ten at a time and windows a long pagination list with a disabled gap", async () => {
    const first = await fetchPage("/jspui/simple-search?query=MATH+F111");
    // 124 hits at ten per page make 13 pages, which is past the limit of seven up to which every
    // page number is listed. On page 1 the window is 1 to 5, then a gap, then 13.
    expect(first.doc.querySelector(".alert-info")?.innerHTML).toContain(" of 124 (");
    expect(rowsOf(resultTable(first.doc))).toHaveLength(11);
    const entries = [...(first.doc.querySelector(".pagination")?.querySelectorAll("li") ?? [])];
    expect(entries.map((li) => li.textContent)).toEqual([
      "previous",
      "1",
      "2",
      "3",
      "4",
      "5",
      "...",
      "13",
      "next",
    ]);
    expect(entries[6].className).toBe("disabled");

    // Start 120 is the thirteenth and last page. It holds the four remaining hits, which with the
    // header make five rows.
    const next = await fetchPage(
      "/jspui/simple-search?query=MATH+F111&sort_by=score&order=desc&rpp=10&etal=0&start=120",
    );
    expect(next.doc.querySelector(".alert-info")?.innerHTML).toContain("Results 121-124 of 124");
    expect(rowsOf(resultTable(next.doc))).toHaveLength(5);
  });

  it("writes result rows as date em, title link and author em links, with stock gaps for missing fields", async () => {
    // The second page of this search is used because its rows include one without an author and
    // one without a date, the fourth and the sixth. The indexes below depend on that order.
    const { doc } = await fetchPage("/jspui/simple-search?query=CS+F111&start=10");
    const rows = rowsOf(resultTable(doc)).slice(1);
    const cells = rows[0].querySelectorAll("td");
    expect(cells[0].querySelector("em")?.innerHTML).toMatch(/^\d{4}-\d{2}$/);
    expect(cells[1].querySelector("a")?.getAttribute("href")).toMatch(/^\/jspui\/handle\/123456789\/\d+$/);
    expect(cells[2].querySelector("em a")?.innerHTML).toMatch(/, /);
    expect(rows[3].querySelectorAll("td")[2].innerHTML).toBe("-");
    expect(rows[5].querySelectorAll("td")[0].innerHTML).toBe("-");
  });

  it("answers the filtered title search with the one matching item", async () => {
    // The string continues the query parameter and is already encoded, with pluses for spaces. Its
    // numbered filter parameters have the same form as those pageHref writes.
    const query =
      "Computer+Programming&rpp=10&sort_by=score&order=desc&filter_field_1=title&filter_type_1=equals" +
      "&filter_value_1=Computer+Programming&filter_field_2=dateIssued&filter_type_2=contains&filter_value_2=2019-20";
    const { doc } = await fetchPage(`/jspui/simple-search?query=${query}`);
    const rows = rowsOf(resultTable(doc)).slice(1);
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelector("a")?.innerHTML).toBe("Computer Programming");
    expect(rows[0].querySelector("em")?.innerHTML).toBe("2019-20");
    // A single page still prints three entries: a disabled "previous", page 1 and a disabled
    // "next".
    expect(doc.querySelector(".pagination")?.querySelectorAll("li")).toHaveLength(3);
  });

  // Expected titles are written as innerHTML gives them back after parsing: an ampersand is
  // serialised as an entity again, while accents and decoded spaces appear as plain characters.
  it.each([
    ["an ampersand", "Reports+Data", "Chemistry Lab Reports &amp; Data"],
    ["accents", "Thermodynamique", "Thermodynamique appliquée : Énergie et entropie"],
    ["entity-encoded spaces", "Report+Templates", "Technical Report Writing Templates"],
  ])("keeps titles with %s", async (_, query, title) => {
    const { doc } = await fetchPage(`/jspui/simple-search?query=${query}`);
    expect(rowsOf(resultTable(doc))[1].querySelector("a")?.innerHTML).toBe(title);
  });

  it("has no table when nothing matches", async () => {
    const { doc } = await fetchPage("/jspui/simple-search?query=no+such+thing+anywhere");
    expect(doc.getElementsByTagName("table")).toHaveLength(0);
    expect(doc.querySelector(".alert-info")?.innerHTML).toBe("Search produced no results.");
  });
});

describe("links printed as a stock installation behind a public host name prints them", () => {
  const titleLinks = (doc: Document) =>
    rowsOf(resultTable(doc))
      .slice(1)
      .map((row) => row.querySelector("td[headers=t2] a")?.getAttribute("href"));
  const fileLinks = (doc: Document) =>
    [...doc.querySelectorAll(".panel-body td[headers=t1] a")].map((a) => a.getAttribute("href"));

  it("prints paths unless asked", async () => {
    const { doc } = await fetchPage("/jspui/simple-search?query=CS+F111");
    expect(titleLinks(doc).every((href) => href?.startsWith("/jspui/handle/"))).toBe(true);
  });

  it("prints absolute links on the public host with links=absolute, which the item pages keep", async () => {
    const { doc } = await fetchPage("/jspui/simple-search?query=CS+F111&links=absolute");
    const links = titleLinks(doc);
    // Checked before the loop, which would pass without testing anything if the list were empty.
    expect(links).toHaveLength(10);
    for (const href of links) {
      expect(href).toMatch(
        /^http:\/\/library\.campus\.example\/jspui\/handle\/123456789\/\d+\?links=absolute$/,
      );
    }
    // On page 1 both "previous" and the current page number are spans, so the first anchor in the
    // pagination is the link to page 2.
    const next = doc.querySelector(".pagination a")?.getAttribute("href");
    expect(next).toMatch(/^http:\/\/library\.campus\.example\/jspui\/simple-search\?.*links=absolute/);
    const item = await fetchPage("/jspui/handle/123456789/42?links=absolute");
    expect(fileLinks(item.doc)).toEqual([
      "http://library.campus.example/jspui/bitstream/123456789/42/1/Lecture%201.pdf",
      "http://library.campus.example/jspui/bitstream/123456789/42/2/Lecture%202.pdf",
      "http://library.campus.example/jspui/bitstream/123456789/42/3/Tutorial%20Sheet.pdf",
    ]);
  });

  it("points the second row and the second (or only) file away from the repository with links=foreign", async () => {
    const { doc } = await fetchPage("/jspui/simple-search?query=CS+F111&start=10&links=foreign");
    const links = titleLinks(doc);
    expect(links[1]).toMatch(/^https:\/\/hdl\.handle\.net\/123456789\/\d+$/);
    // Ten rows with one foreign link, checked just above, leave nine on the public host.
    expect(
      links.filter((href) => href?.startsWith("http://library.campus.example/jspui/handle/")),
    ).toHaveLength(9);
    const item = await fetchPage("/jspui/handle/123456789/42?links=foreign");
    expect(fileLinks(item.doc)[1]).toBe("http://mirror.campus.example/files/Lecture%202.pdf");
    const single = await fetchPage("/jspui/handle/123456789/905?links=foreign");
    expect(fileLinks(single.doc)).toEqual(["http://mirror.campus.example/files/Style%20Guide.pdf"]);
  });
});

describe("item and other handle pages", () => {
  it("lists the files of an item under the first panel-body, title in the last dc_title", async () => {
    const { doc } = await fetchPage("/jspui/handle/123456789/42");
    // The class can occur on more than one element, and the title value is in the last of them.
    const titles = doc.getElementsByClassName("dc_title");
    expect(titles[titles.length - 1].innerHTML).toBe("Mathematics I Lecture Notes");
    // The item list tables carry a colgroup, so its absence from the first table tells an item
    // page from a list page.
    expect(doc.querySelector(".table")?.querySelector("colgroup")).toBeNull();
    const rows = rowsOf(doc.getElementsByClassName("panel-body")[0]).slice(1);
    expect(
      rows.map((row) => {
        // With a Description column present, the size is the third cell; for the single file
        // without a description it moves to the second.
        const cells = row.querySelectorAll("td");
        return [
          cells[0].querySelector("a")?.innerHTML,
          cells[2].innerHTML,
          cells[0].querySelector("a")?.getAttribute("href"),
        ];
      }),
    ).toEqual([
      ["Lecture 1.pdf", "310.00 kB", "/jspui/bitstream/123456789/42/1/Lecture%201.pdf"],
      ["Lecture 2.pdf", "295.00 kB", "/jspui/bitstream/123456789/42/2/Lecture%202.pdf"],
      ["Tutorial Sheet.pdf", "120.00 kB", "/jspui/bitstream/123456789/42/3/Tutorial%20Sheet.pdf"],
    ]);
  });

  it("drops the Description column of a single file without a description", async () => {
    const { doc } = await fetchPage("/jspui/handle/123456789/905");
    const [header, row] = rowsOf(doc.getElementsByClassName("panel-body")[0]);
    expect([...header.querySelectorAll("th")].map((th) => th.innerHTML)).toEqual([
      "File",
      "Size",
      "Format",
      "&nbsp;",
    ]);
    expect(row.querySelectorAll("td")[1].innerHTML).toBe("64.00 kB");
  });

  // The raw text is compared because parsing would decode the entities under test. The second case
  // is encoded twice: one round of parsing still leaves a literal entity in the title.
  it.each([
    ["/jspui/handle/123456789/906", "Technical&#x20;Report&#x20;Writing&#x20;Templates"],
    ["/jspui/handle/123456789/907", "Physics&amp;#x20;Laboratory&amp;#x20;Manual"],
  ])("writes entity-encoded spaces in the title cell of %s as real repositories do", async (path, cell) => {
    const response = await fetch(repository.url + path);
    expect(await response.text()).toContain(`<td class="metadataFieldValue dc_title">${cell}</td>`);
  });

  // The page is read as bytes because neither the header nor the markup names a charset, and
  // text() would decode it as UTF-8.
  it("serves one item page in ISO-8859-1 bytes without a declared charset", async () => {
    const response = await fetch(`${repository.url}/jspui/handle/123456789/904`);
    expect(response.headers.get("content-type")).toBe("text/html");
    const bytes = Buffer.from(await response.arrayBuffer());
    // In Latin-1 the accented letter is the single byte E9, whereas UTF-8 would write two bytes,
    // so a match proves the encoding.
    expect(bytes.includes(Buffer.from("appliqu\xe9e", "latin1"))).toBe(true);
    expect(bytes.toString("latin1")).not.toMatch(/charset/i);
    const doc = new DOMParser().parseFromString(new TextDecoder("latin1").decode(bytes), "text/html");
    const titles = doc.getElementsByClassName("dc_title");
    expect(titles[titles.length - 1].innerHTML).toBe("Thermodynamique appliquée : Énergie et entropie");
    expect(doc.querySelector(".dc_contributor_author a")?.innerHTML).toBe("Müller, Jürgen");
  });

  // The last column has three states: undefined when no element has the class "table", true when
  // the first such element has a colgroup, and false when it has none. The number before it is
  // only a minimum count of tables, whatever their class.
  it.each([
    ["community (no table)", "/jspui/handle/123456789/1", 0, undefined],
    ["collection (first table has a colgroup)", "/jspui/handle/123456789/2", 1, true],
    ["statistics (no table of class table)", "/jspui/handle/123456789/3", 1, undefined],
    ["item without files", "/jspui/handle/123456789/902", 1, false],
    ["browse list", "/jspui/browse?type=title", 1, true],
  ])("serves the %s page", async (_, path, minTables, colgroup) => {
    const { status, doc } = await fetchPage(path);
    expect(status).toBe(200);
    expect(doc.getElementsByTagName("table").length).toBeGreaterThanOrEqual(minTables);
    const first = doc.getElementsByClassName("table")[0];
    expect(first === undefined ? undefined : first.querySelector("colgroup") !== null).toBe(colgroup);
  });

  // The three paths miss at different stages: an unknown handle, a file whose sequence number and
  // name both match nothing, and a path without a route.
  it.each(["/jspui/handle/123456789/99999", "/jspui/bitstream/123456789/42/9/none.pdf", "/jspui/elsewhere"])(
    "answers 404 for %s",
    async (path) => {
      // HEAD is routed like GET but gets no body, which is enough when only the status matters.
      expect((await fetch(repository.url + path, { method: "HEAD" })).status).toBe(404);
    },
  );
});
