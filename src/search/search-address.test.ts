/*
 * Traces search text through two steps: queryOf turns typed text into a query, then the address
 * builders put that query after a base address. The other groups follow the query back to what is
 * displayed, as a saved term, a header or a chip label. These checks compare strings only and
 * share no state, so the tables can be extended row by row.
 */
import { describe, expect, it } from "vitest";
import {
  browserAddress,
  filteredTitleSearch,
  firstPageAddress,
  nextPageAddress,
} from "../repository/jspui/search-address.ts";
import {
  folderSearchText,
  queryOf,
  recentLabel,
  searchHeader,
  searchTermOf,
  typedSearch,
} from "./search-address.ts";

const BASE = "http://127.0.0.1:8080";

describe("addresses sent", () => {
  it.each<[string, string]>([
    ["CS F111", `${BASE}/jspui/simple-search?query=CS+F111`],
    ["A & B", `${BASE}/jspui/simple-search?query=A+&+B`],
    [" Math ", `${BASE}/jspui/simple-search?query=+Math+`],
    ['Gödel "x"', `${BASE}/jspui/simple-search?query=G%C3%B6del+%22x%22`],
    ["C# notes", `${BASE}/jspui/simple-search?query=C#+notes`],
    // Left bare by the page's URL parser, refused by the repository's server.
    ["100%", `${BASE}/jspui/simple-search?query=100%25`],
    ["{C|C++}^2 [x] a\\b `q`", `${BASE}/jspui/simple-search?query=%7BC%7CC++%7D%5E2+%5Bx%5D+a%5Cb+%60q%60`],
    ["O'Neil (ed.) 50%2B", `${BASE}/jspui/simple-search?query=O'Neil+(ed.)+50%2B`],
    ["\u{1F4DA} \uD800", `${BASE}/jspui/simple-search?query=%F0%9F%93%9A+%EF%BF%BD`],
  ])("first page of %j", (typed, address) => {
    // Only spaces change in queryOf, so " Math " keeps its outer ones as "+Math+". The lone
    // surrogate has no UTF-8 form and goes out as U+FFFD, "%EF%BF%BD".
    expect(firstPageAddress(BASE, queryOf(typed))).toBe(address);
  });

  it.each<[string, string]>([
    ["C++", `${BASE}/jspui/simple-search?query=C%2B%2B`],
    ["C++ & STL", `${BASE}/jspui/simple-search?query=C%2B%2B+&+STL`],
    ["1+1 = 2", `${BASE}/jspui/simple-search?query=1%2B1+=+2`],
  ])("a typed %j keeps its plus signs (and its ampersand's meaning)", (typed, address) => {
    // typedSearch has to run before queryOf: "1+1 = 2" becomes "1%2B1 = 2" and then "1%2B1+=+2".
    // The other way round, the pluses standing for spaces would be escaped too.
    expect(firstPageAddress(BASE, queryOf(typedSearch(typed)))).toBe(address);
  });

  it("asks for the next pages ten rows further each time", () => {
    // The page index counts from zero, so 1 is the second page and starts at row 10.
    expect(nextPageAddress(BASE, "CS+F111", 1)).toBe(
      `${BASE}/jspui/simple-search?query=CS+F111&sort_by=score&order=desc&rpp=10&etal=0&start=10`,
    );
    expect(nextPageAddress(BASE, "CS+F111", 2)).toMatch(/&start=20$/);
  });

  it("opens the first page in the browser, whatever page was reached", () => {
    expect(browserAddress(BASE, "CS+F111")).toBe(`${BASE}/jspui/simple-search?query=CS+F111`);
    expect(browserAddress(BASE, undefined)).toBe(`${BASE}/jspui/simple-search?query=null`);
    // The browser would send a lone "%" as it is, and the repository refuse it.
    expect(browserAddress(BASE, "100% a b")).toBe(`${BASE}/jspui/simple-search?query=100%25+a+b`);
  });
});

describe("search terms and headers", () => {
  it.each<[string, string, string]>([
    ["CS F111", "CS+F111", "CS F111"],
    ["A & B", "A+&", "A "],
    ["&x", "&x", "x"],
    [filteredTitleSearch("Math+1", "2019"), "Math+1&", "Math 1"],
    [typedSearch("C++ primer"), "C%2B%2B+primer", "C++ primer"],
  ])("%j is saved as %j and headed %j", (typed, term, header) => {
    // The term ends with the first "&" that has a character before it. "A+&+B" gives "A+&", while
    // "&x" has nothing in front and stays whole.
    expect(searchTermOf(queryOf(typed))).toBe(term);
    expect(searchHeader(searchTermOf(queryOf(typed)))).toBe(header);
  });
});

describe("open in search instead", () => {
  it.each<[string, string]>([
    ["Computer Programming_2019-20", filteredTitleSearch("Computer Programming", "2019-20")],
    ["Notes", "Notes"],
    ["Notes_5", "Notes_5"],
  ])("%j searches %j", (folder, text) => {
    // A year needs at least two digits after the underscore, so "Notes_5" is searched as a plain
    // title.
    expect(folderSearchText(folder)).toBe(text);
  });
});

describe("recent chips' labels", () => {
  it.each<[string, string]>([
    ["CS+F111", "CS F111"],
    ["A+B", "A B"],
    ["G%C3%B6del", "Gödel"],
    ["Math+1&", "Math 1&"],
    // A broken escape must not hide every other recent search: it shows as stored.
    ["100%", "100%"],
    ["50%+off", "50% off"],
    // A plus the student typed is kept as "%2B": it shows as itself.
    ["C%2B%2B+primer", "C++ primer"],
  ])("%j shows %j", (stored, label) => {
    expect(recentLabel(stored)).toBe(label);
  });
});
