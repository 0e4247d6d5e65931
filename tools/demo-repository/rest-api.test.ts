// The REST API's documents over loopback: search pages and their page object, items with their
// metadata, bundles and bitstreams, handles resolved, and the contract's error bodies.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "./server.ts";

/**
 * Both are set in beforeAll, because port 0 lets the system pick a free port and the address is
 * unknown until the server runs.
 */
let repository: DemoRepository;
let api: string;

beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
  api = `${repository.url}/server/api`;
});
afterAll(() => repository.close());

// Read as the shape the contract gives; a document without it fails the test that reads it.
type Doc = Record<string, unknown> & {
  _embedded: Record<string, unknown>;
  _links: Record<string, { href: string }>;
};

/**
 * `place` counts from 0 within one field, so two authors have the places 0 and 1.
 */
interface MetadataValue {
  value: string;
  place: number;
}

interface ItemDoc {
  uuid: string;
  name: string;
  handle: string;
  metadata: Record<string, MetadataValue[]>;
  _links: Record<string, { href: string }>;
}

/**
 * `number` counts pages from 0: 124 hits at 10 a page are 13 pages, numbered 0 to 12.
 */
interface SearchPage {
  page: { size: number; totalElements: number; totalPages: number; number: number };
  _links: Record<string, { href: string }>;
  items: ItemDoc[];
}

/**
 * Takes a path below the API root or a full address, so links found in documents can be passed as
 * they are. Redirects are followed, which makes the status that of the final answer. The body must
 * be JSON: an empty 204 would throw here.
 */
async function getJson(address: string): Promise<{ status: number; type: string | null; json: Doc }> {
  const response = await fetch(address.startsWith("http") ? address : api + address);
  return { status: response.status, type: response.headers.get("content-type"), json: await response.json() };
}

/**
 * Asks for items unless the query names its own dsoType. Status and content type are asserted
 * here, so a query that should fail has to go through getJson instead.
 */
async function search(query: string): Promise<SearchPage> {
  const type = query.includes("dsoType=") ? "" : "dsoType=ITEM&";
  const answer = await getJson(`/discover/search/objects?${type}${query}`);
  const { status, json } = answer;
  expect([status, answer.type]).toEqual([200, "application/hal+json;charset=UTF-8"]);
  const result = (json._embedded as { searchResult: Record<string, unknown> }).searchResult as {
    _embedded: { objects: Array<{ _embedded: { indexableObject: ItemDoc }; _links: Doc["_links"] }> };
    _links: SearchPage["_links"];
    page: SearchPage["page"];
  };
  // Each row names its object twice, as a link and as an embedded document, and a client may
  // follow either; both must lead to the same address.
  for (const object of result._embedded.objects) {
    expect(object._links.indexableObject.href).toBe(object._embedded.indexableObject._links.self.href);
  }
  return {
    page: result.page,
    _links: result._links,
    items: result._embedded.objects.map((object) => object._embedded.indexableObject),
  };
}

/**
 * Gives undefined, not an empty list, when the item lacks the field.
 */
const values = (item: ItemDoc, field: string) => item.metadata[field]?.map((v) => v.value);

/**
 * fetch follows the redirect of pid/find, so the 200 and the body belong to the item's own
 * document.
 */
async function itemByHandle(handle: string): Promise<ItemDoc> {
  const response = await fetch(`${api}/pid/find?id=hdl:${handle}`);
  expect(response.status).toBe(200);
  return (await response.json()) as ItemDoc;
}

describe("the API root", () => {
  it("lists its endpoints as absolute links", async () => {
    const { status, type, json } = await getJson(`${repository.url}/server/api`);
    expect([status, type]).toEqual([200, "application/hal+json;charset=UTF-8"]);
    expect(json.type).toBe("root");
    expect(json._links.self.href).toBe(api);
    expect(json._links.discover.href).toBe(`${api}/discover`);
  });
});

describe("search", () => {
  // 13 pages of 10 leave rows 120 to 123 for page 12, hence four items. The link names are
  // compared as a list, so their order counts too: no `previous` on the first page, no `next` on
  // the last.
  it("pages a search with the page object, and the last page is shorter than the size", async () => {
    const first = await search("query=MATH+F111&page=0&size=10");
    expect(first.page).toEqual({ size: 10, totalElements: 124, totalPages: 13, number: 0 });
    expect(first.items).toHaveLength(10);
    expect(Object.keys(first._links)).toEqual(["first", "self", "next", "last"]);
    expect(new URL(first._links.next.href).searchParams.get("page")).toBe("1");

    const last = await search("query=MATH+F111&page=12&size=10");
    expect(last.page).toEqual({ size: 10, totalElements: 124, totalPages: 13, number: 12 });
    expect(last.items).toHaveLength(4);
    expect(Object.keys(last._links)).toEqual(["first", "previous", "self", "last"]);

    // The same rows, in the same order, as the JSPUI pages of that search.
    const both = await search("query=MATH+F111&page=0&size=20");
    // Rows 10 to 19 of one page of 20 must be page 1 at size 10. If the order depended on the page
    // size, a reader who pages on would miss rows or see them twice.
    expect(both.items.slice(10).map((item) => item.uuid)).toEqual(
      (await search("query=MATH+F111&page=1&size=10")).items.map((item) => item.uuid),
    );
  });

  // A page past the end is no error: its number is echoed as asked, not moved to the last page,
  // and neither `previous` nor `next` is offered.
  it("answers a page past the end, and a search without hits, with an empty list", async () => {
    const past = await search("query=MATH+F111&page=40&size=10");
    expect(past.items).toEqual([]);
    expect(past.page).toEqual({ size: 10, totalElements: 124, totalPages: 13, number: 40 });
    expect(Object.keys(past._links)).toEqual(["first", "self", "last"]);

    // No size is given, so the 20 in the page object is the default. Without hits there are zero
    // pages and not even a `first` link.
    const none = await search("query=no+such+thing+anywhere");
    expect(none.items).toEqual([]);
    expect(none.page).toEqual({ size: 20, totalElements: 0, totalPages: 0, number: 0 });
    expect(Object.keys(none._links)).toEqual(["self"]);
  });

  it("gives each row's item its metadata: titles with & and accents, several authors in order, no date", async () => {
    const [chemistry] = (await search("query=Reports+Data")).items;
    expect(chemistry.name).toBe("Chemistry Lab Reports & Data");
    expect(values(chemistry, "dc.title")).toEqual(["Chemistry Lab Reports & Data"]);
    expect(values(chemistry, "dc.contributor.author")).toEqual(["Sánchez, María", "Fernandes, Joël"]);
    expect(chemistry.metadata["dc.contributor.author"].map((v) => v.place)).toEqual([0, 1]);
    // The date is text such as 2018-19 and not always a calendar date, so it is compared as it
    // stands.
    expect(values(chemistry, "dc.date.issued")).toEqual(["2018-19"]);
    expect(chemistry.handle).toBe("123456789/903");

    const [thermo] = (await search("query=Thermodynamique")).items;
    expect(values(thermo, "dc.title")).toEqual(["Thermodynamique appliquée : Énergie et entropie"]);

    const [guide] = (await search("query=Style+Guide")).items;
    // A field without values is left out of the metadata altogether; a reader must allow for the
    // missing key.
    expect(guide.metadata["dc.date.issued"]).toBeUndefined();
    expect(guide.metadata["dc.contributor.author"]).toBeUndefined();
  });

  // A filter is written as value, comma, operator. In the row with %2C the title has a comma of
  // its own, so once decoded the text holds two commas and the operator stands behind the last.
  it.each([
    ["a title that contains the words", "f.title=Data+Structures,contains", 1],
    ["a title equal to one with a comma", "f.title=Mechanics%2C+Oscillations+and+Waves,equals", 13],
    [
      "a title and the year (the library's Browse)",
      "query=Computer+Programming&f.title=Computer+Programming,equals&f.dateIssued=2019-20,contains",
      1,
    ],
    ["an author", "f.author=Rao%2C+Anita,equals", 2],
    ["communities only", "query=CS+F111&dsoType=COMMUNITY", 0],
  ])("filters by %s", async (_, query, total) => {
    const result = await search(query);
    expect(result.page.totalElements).toBe(total);
  });

  it("sorts by title when asked", async () => {
    // The size of 100 exceeds the 58 hits, so the whole result is on one page and the order of
    // every title is checked.
    const titles = (await search("query=CS+F111&sort=dc.title,asc&size=100")).items.map((item) => item.name);
    // Sorts a copy, because sort works in place: sorting `titles` itself would compare the list
    // with itself and pass in any order.
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b, "en")));
    expect(titles).toHaveLength(58);
  });
});

describe("an item, its bundles and bitstreams", () => {
  it("resolves a handle to its item with a redirect, and the item lists ORIGINAL, THUMBNAIL and LICENSE", async () => {
    const item = await itemByHandle("123456789/42");
    expect(item.name).toBe("Mathematics I Lecture Notes");
    const { json } = await getJson(item._links.bundles.href);
    const bundles = json._embedded.bundles as Array<{ name: string; _links: Doc["_links"] }>;
    // The order matters below, where bundles are taken by index: 0 is ORIGINAL and 1 is THUMBNAIL.
    expect(bundles.map((b) => b.name)).toEqual(["ORIGINAL", "THUMBNAIL", "LICENSE"]);
    expect(json.page).toEqual({ size: 20, totalElements: 3, totalPages: 1, number: 0 });

    const files = await getJson(bundles[0]._links.bitstreams.href ?? "");
    const bitstreams = files.json._embedded.bitstreams as Array<{
      name: string;
      sizeBytes: number;
      sequenceId: number;
      bundleName: string;
      _links: Doc["_links"];
    }>;
    // Sizes are exact byte counts, 317440 for the first file, and sequence numbers start at 1.
    expect(bitstreams.map((b) => [b.name, b.sizeBytes, b.sequenceId, b.bundleName])).toEqual([
      ["Lecture 1.pdf", 310 * 1024, 1, "ORIGINAL"],
      ["Lecture 2.pdf", 295 * 1024, 2, "ORIGINAL"],
      ["Tutorial Sheet.pdf", 120 * 1024, 3, "ORIGINAL"],
    ]);
    expect(bitstreams[0]._links.content.href).toMatch(
      /\/server\/api\/core\/bitstreams\/[0-9a-f-]{36}\/content$/,
    );

    const thumbnails = await getJson(bundles[1]._links.bitstreams.href ?? "");
    // Each thumbnail has the full name of its file with .jpg added, in the order of the files.
    expect((thumbnails.json._embedded.bitstreams as Array<{ name: string }>).map((b) => b.name)).toEqual([
      "Lecture 1.pdf.jpg",
      "Lecture 2.pdf.jpg",
      "Tutorial Sheet.pdf.jpg",
    ]);
  });

  // The third group of the UUID starts with 5, the mark of a name-based UUID: it is computed from
  // a name, so the same handle gives the same value without anything being stored.
  it("derives an item's UUID from its handle, the same on every start", async () => {
    // Shared addresses carry it: a change here breaks every link a student has kept.
    expect((await itemByHandle("123456789/42")).uuid).toBe("9d83e0a9-576d-541d-8656-c751a7324211");
  });

  it("gives an item deposited without files only its LICENSE bundle", async () => {
    const item = await itemByHandle("123456789/902");
    const { json } = await getJson(item._links.bundles.href);
    expect((json._embedded.bundles as Array<{ name: string }>).map((b) => b.name)).toEqual(["LICENSE"]);
    // No thumbnail is a 204 with no body, so this uses fetch directly; getJson would fail on
    // parsing it.
    expect((await fetch(item._links.thumbnail.href)).status).toBe(204);
  });

  it.each([
    ["hdl:123456789/905", "123456789/905"],
    ["123456789/905", "123456789/905"],
    ["https://hdl.handle.net/123456789/905", "123456789/905"],
    ["BASE/handle/123456789/905", "123456789/905"],
  ])("resolves the identifier %s", async (id, handle) => {
    // BASE stands in the table because the server's address is not known when the rows are built.
    // The identifier is encoded since it can be a whole address with its own slashes and colon.
    const address = `${api}/pid/find?id=${encodeURIComponent(id.replace("BASE", repository.url))}`;
    // Without `manual`, fetch would follow the redirect and the 302 and its location could not be
    // seen.
    const answer = await fetch(address, { redirect: "manual" });
    expect(answer.status).toBe(302);
    const item = await getJson(answer.headers.get("location") ?? "");
    expect(item.json.handle).toBe(handle);
  });
});

describe("the community and the collection", () => {
  it.each([
    ["123456789/1", "community", "VELM Course Material"],
    ["123456789/2", "collection", "First Year Handouts and Papers"],
  ])("resolves the handle %s to the %s", async (handle, type, name) => {
    const answer = await fetch(`${api}/pid/find?id=${handle}`, { redirect: "manual" });
    expect(answer.status).toBe(302);
    const location = answer.headers.get("location") ?? "";
    expect(location).toMatch(
      new RegExp(`/server/api/core/${type === "community" ? "communities" : "collections"}/`),
    );
    const { json } = await getJson(location);
    expect(json).toMatchObject({ type, name, handle });
    // The UUID from the API must also open the page of the same object outside /server/api, so
    // both sides have to share their identifiers.
    const page = await fetch(
      `${repository.url}/${type === "community" ? "communities" : "collections"}/${json.uuid}`,
    );
    expect(page.status).toBe(200);
    expect((await fetch(`${repository.url}/handle/${handle}`)).status).toBe(200);
  });
});

describe("errors", () => {
  // Values that cannot be read give 400 and unusable filters 422. A malformed UUID is a 404 just
  // like an unknown one, and an identifier of a kind the server does not resolve is a 501, apart
  // from the 404 for a handle that names nothing.
  it.each([
    [400, "/discover/search/objects?query=CS&page=-1"],
    [400, "/discover/search/objects?query=CS&size=0"],
    [400, "/discover/search/objects?query=CS&page=two"],
    [400, "/discover/search/objects?query=CS&sort=popularity,desc"],
    [422, "/discover/search/objects?f.title=Physics"],
    [422, "/discover/search/objects?f.colour=red,equals"],
    [404, "/core/items/00000000-0000-5000-8000-000000000000"],
    [404, "/core/bitstreams/not-a-uuid"],
    [404, "/core/elsewhere"],
    [401, "/core/items"],
    [400, "/pid/find"],
    [404, "/pid/find?id=hdl:123456789/999999"],
    [501, "/pid/find?id=urn:isbn:0451450523"],
  ])("answers %i with the error body for %s", async (status, path) => {
    const answer = await getJson(path);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe("application/json;charset=UTF-8");
    // toEqual allows no further members in the body. `path` is the pathname alone, so the query
    // must not appear in it.
    expect(answer.json).toEqual({
      timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/),
      status,
      error: expect.any(String),
      message: expect.any(String),
      path: new URL(api + path).pathname,
    });
  });

  // A GET of this same path is a 401, so the 405 shows that the method is judged before the path.
  it("refuses other methods with 405", async () => {
    const answer = await fetch(`${api}/core/items`, { method: "DELETE" });
    expect(answer.status).toBe(405);
    expect(answer.headers.get("allow")).toBe("GET, HEAD, OPTIONS");
    expect(await answer.json()).toMatchObject({ status: 405, error: "Method Not Allowed" });
  });

  it("answers an unchanged document's If-None-Match with 304", async () => {
    const first = await fetch(`${api}/discover/search/objects?query=CS+F111`);
    const etag = first.headers.get("etag") ?? "";
    // 32 hex digits, the length of the MD5 that is taken over the document's bytes.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const again = await fetch(`${api}/discover/search/objects?query=CS+F111`, {
      headers: { "if-none-match": etag },
    });
    expect(again.status).toBe(304);
    // Another page is another document with other bytes, so the tag of the first one must not
    // produce a 304 here.
    const other = await fetch(`${api}/discover/search/objects?query=CS+F111&page=1`, {
      headers: { "if-none-match": etag },
    });
    expect(other.status).toBe(200);
  });
});
