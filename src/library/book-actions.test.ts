/*
 * Tests what a book or file of the library is turned into: a search text, a search on the Items
 * tab, a shared message or a task. One group compares search texts as strings; the next feeds them
 * to the demo repository's own search and expects exactly the one title back. Browse runs against
 * fakes that record their calls in order. Share uses a device whose history is filled first, since
 * the link comes from there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE } from "../../tools/demo-repository/catalogue.ts";
import { readSearchRequest, runSearch } from "../../tools/demo-repository/search.ts";
import { folderSearchText } from "../search/search-address.ts";
import { browseBook, provideSearchString, shareBook, taskFieldsFor } from "./book-actions.ts";
import { bookFolderName } from "./download-paths.ts";
import { Book, createTree } from "./library-tree.ts";
import { type Device, makeDevice } from "./test-device.ts";

/**
 * The year keeps its leading "_", as in "_2019-20", so name plus year gives the folder name in the
 * path.
 */
const book = (name: string, year?: string) =>
  new Book(name, `/r/VELM_Downloads/${name}${year ?? ""}`, year, []);

describe("provideSearchString", () => {
  it.each([
    [
      book("Computer Programming", "_2019-20"),
      "Computer+Programming&rpp=10&sort_by=score&order=desc&filter_field_1=title&filter_type_1=equals" +
        "&filter_value_1=Computer+Programming&filter_field_2=dateIssued&filter_type_2=contains&filter_value_2=2019-20",
    ],
    [
      book("Downloads"),
      "Downloads&rpp=10&sort_by=score&order=desc&filter_field_1=title&filter_type_1=equals" +
        "&filter_value_1=Downloads&filter_field_2=dateIssued&filter_type_2=contains&filter_value_2=",
    ],
    [book("Maths", "_1_2019-20"), expect.stringMatching(/filter_value_1=Maths&.*&filter_value_2=12019-20$/)],
  ])("%s", (subject, text) => {
    // Every "_" of the year is dropped, not just the first: "_1_2019-20" becomes "12019-20". A
    // missing year leaves the last filter value empty.
    expect(provideSearchString(subject)).toEqual(text);
  });
});

describe("the searches that find a book again", () => {
  // The search text starts with the bare query and goes on with "&rpp=10…", so putting "query=" in
  // front makes a complete parameter string, in which "+" is read as a space.
  const hits = (text: string) =>
    runSearch(CATALOGUE, readSearchRequest(new URLSearchParams(`query=${text}`))).hits.map(
      (item) => item.title,
    );
  it.each([
    ["Mathematics I Lecture Notes", "2019"],
    ["TCP/IP Networks", "2021-22"],
  ])("Browse and Open in search find %j of %j in its folder", (title, year) => {
    // The title is not passed on directly but goes through the folder name, as it would after a
    // download. "TCP/IP Networks" matters here because "/" cannot stand in a folder name.
    const folder = bookFolderName(title, year);
    const tree = createTree(
      [{ name: folder, kind: "directory", size: 0, path: `/r/VELM_Downloads/${folder}` }],
      new Map([[`/r/VELM_Downloads/${folder}`, []]]),
    );
    expect(hits(provideSearchString(tree[0]))).toEqual([title]);
    expect(hits(folderSearchText(folder))).toEqual([title]);
  });
});

describe("Browse", () => {
  it.each([
    [true, ["goToSearch", "search Computer+Programming&"], []],
    [false, [], ["Not connected to internet"]],
  ])("online %s", async (online, calls, snacks) => {
    const seen: string[] = [];
    const shown: string[] = [];
    await browseBook(book("Computer Programming", "_2019-20"), {
      checkInternet: async () => online,
      goToSearch: () => seen.push("goToSearch"),
      updateSubjectSearch: async (text, options) => {
        // A mismatch here only rejects this fake's promise, which browseBook swallows. The test
        // still fails, because the push below is then skipped and the recorded calls differ.
        expect(options).toEqual({ fromLibraryBrowse: true });
        seen.push(`search ${text.slice(0, text.indexOf("&") + 1)}`);
      },
      showSnackBar: (request) => shown.push(request.text),
      logError: () => {},
    });
    // browseBook does not wait for the search, but the fake has no await of its own and finishes
    // during the call, so the list is complete here. The order counts too: the tab changes before
    // the search starts.
    expect(seen).toEqual(calls);
    expect(shown).toEqual(snacks);
  });
});

describe("Share", () => {
  let device: Device;
  beforeEach(async () => {
    device = await makeDevice();
  });
  afterEach(() => device.close());

  it.each([
    [
      "a book with a year",
      "Computer Programming_2019-20",
      book("Computer Programming", "_2019-20"),
      undefined,
    ],
    ["a book without a year", "Notes", book("Notes"), undefined],
    [
      "a book whose title holds an ampersand",
      "Lab Reports &amp; Data_2018-19",
      book("Lab Reports &amp; Data", "_2018-19"),
      "Lab Reports & Data_2018-19",
    ],
  ])("shares the app link of %s", async (_what, folder, subject, label) => {
    // Stored under the folder name, with one "_" before the year, whereas shareBook looks up
    // "Computer Programming__2019-20" with two. The link must be found all the same.
    await device.history.addBookToHistory("/jspui/handle/123456789/7", folder);
    const shared: string[] = [];
    expect(await shareBook(subject, device.history, async (text) => void shared.push(text))).toBe(true);
    const link = `http://velm.app.link?${device.config.repositoryBaseUrl}/jspui/handle/123456789/7`;
    // The label loses the first "_" of the share name: "Notes_" becomes "Notes". Only the
    // ampersand row needs its own label, as its folder name holds "&amp;" and people read "&".
    expect(shared).toEqual([`From VELM Library:\n${label ?? folder}\n${link}`]);
  });

  it("shares nothing for a book the history does not know", async () => {
    const shared: string[] = [];
    expect(await shareBook(book("Unknown", "_2020"), device.history, async (t) => void shared.push(t))).toBe(
      false,
    );
    expect(shared).toEqual([]);
  });
});

describe("Add as a task", () => {
  it.each([
    [
      "/r/Download/VELM_Downloads/Computer Programming_2019-20/Lecture%201.pdf",
      "Lecture%201.pdf",
      { title: "Computer Programming_2019-20", content: "Solve Lecture 1.pdf" },
    ],
    [
      "/r/Download/VELM_Downloads/Q%26A (part 1)_2020/a+b.pdf",
      "a+b.pdf",
      { title: "Q&A (part 1)_2020", content: "Solve a+b.pdf" },
    ],
    ["/r/VELM_Downloads/Notes_2020/100%.pdf", "100%.pdf", { title: "Notes_2020", content: "Solve 100%.pdf" }],
    [
      "/r/VELM_Downloads/Lab Reports &amp; Data_2018-19/Results%20%26%20Discussion.pdf",
      "Results%20%26%20Discussion.pdf",
      { title: "Lab Reports & Data_2018-19", content: "Solve Results & Discussion.pdf" },
    ],
  ])("%s", (path, name, fields) => {
    // The title is what remains of the path without the downloads prefix and "/" plus the file
    // name, then decoded. The "+" in "a+b.pdf" must match literally for that, and the stray "%" in
    // "100%.pdf" must survive decoding.
    expect(taskFieldsFor(path, name)).toEqual(fields);
  });
});
