/*
 * Runs the history service against a fresh test device and checks what it leaves in the stored
 * box. Some tests go through a real download call, where the book is recorded once the download is
 * queued and the file when it has arrived; others call the service directly. Tests that download
 * must wait for arrival and then for the history write before reading the box, or entries could
 * still be missing. Expected values are built from the device's configured base address.
 */
import { afterEach, describe, expect, it } from "vitest";
import { downloadFromURL } from "./download-helper.ts";
import { type HistoryEntry, HistoryShareService } from "./history-share-service.ts";
import { type Device, finishedTasks, makeDevice } from "./test-device.ts";

/**
 * Shared by all tests so that the hook below can close whichever device the last one made, even
 * when an expectation failed midway.
 */
let device: Device | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

const kItem = "/jspui/handle/123456789/7";
/**
 * The name goes into the path as given, so callers pass it already escaped: "b%20c.pdf" for a file
 * recorded as "b c.pdf".
 */
const file = (name: string) => `/jspui/bitstream/123456789/7/1/${name}`;

/** What the item list does for one tap: hand over the download, then, once it is queued, record the book. */
async function tap(d: Device, name: string, folder: string): Promise<void> {
  if (await downloadFromURL(d.deps, file(name), d.context, folder))
    await d.history.addBookToHistory(kItem, folder);
}

/** The same, then waits until the file has arrived and its history write has landed. */
async function tapDownload(d: Device, name: string, folder: string): Promise<void> {
  // Taken before the tap, so that a download finishing while the tap is still running is counted
  // too.
  const arrived = finishedTasks(d);
  await tap(d, name, folder);
  await arrived;
  // Arrival alone is not enough: the file's entry is written in response to it.
  await d.historyWritten();
}

async function storedEntries(d: Device): Promise<HistoryEntry[]> {
  const box = await d.boxes.openBox<HistoryEntry>("history");
  // Copies each entry into a plain Map, so expectations compare keys and values only.
  return box.values.map((value) => new Map(value));
}

describe("reading history across a run", () => {
  it("records book and file on the first download of a book, files only afterwards", async () => {
    device = await makeDevice();
    const base = device.config.repositoryBaseUrl;
    await tapDownload(device, "Lecture%201.pdf", "Computer Programming_2019-20");
    // By now the folder is in the service's list of recent names, so the book call returns early
    // and only a file entry is added.
    await tapDownload(device, "Lecture%202.pdf", "Computer Programming_2019-20");
    // File entries differ from book entries in form: the flag is the boolean false rather than the
    // text "true", and the folder name is percent-encoded. The file name is decoded while the
    // address keeps its escapes.
    const fileEntry = (name: string) =>
      new Map<string, unknown>([
        ["isABook", false],
        ["bookName", "Computer%20Programming_2019-20"],
        ["fileName", decodeURIComponent(name)],
        ["url", `http://velm.app.link?${base}${file(name)}?folder=Computer%20Programming_2019-20`],
      ]);
    // The book is recorded when its first download starts, each file when it has arrived.
    expect(await storedEntries(device)).toEqual([
      new Map<string, unknown>([
        ["isABook", "true"],
        ["bookName", "Computer Programming_2019-20"],
        ["url", `http://velm.app.link?${base}${kItem}`],
      ]),
      fileEntry("Lecture%201.pdf"),
      fileEntry("Lecture%202.pdf"),
    ]);
  });

  it("keeps the book entry when two files of a new book are downloaded at once", async () => {
    device = await makeDevice();
    const folder = "Maths_2021";
    const both = finishedTasks(device, 2);
    await Promise.all([tap(device, "a.pdf", folder), tap(device, "b.pdf", folder)]);
    await both;
    await device.historyWritten();
    // Book entries have no file name, so they show as "book". Sorted because either file may
    // arrive first.
    expect((await storedEntries(device)).map((e) => e.get("fileName") ?? "book").sort()).toEqual([
      "a.pdf",
      "b.pdf",
      "book",
    ]);
    expect(await device.history.getBookLink(folder)).toBe(
      `http://velm.app.link?${device.config.repositoryBaseUrl}${kItem}`,
    );
  });

  it("after deleteAllHistory a download leaves one file entry, plus the book when new this run", async () => {
    device = await makeDevice();
    await tapDownload(device, "a.pdf", "Maths_2021");
    // Empties the box but not the list of recent names, so the next download of this folder
    // records its file without the book.
    await device.history.deleteAllHistory();
    await tapDownload(device, "b.pdf", "Maths_2021");
    expect((await storedEntries(device)).map((e) => e.get("fileName") ?? "book")).toEqual(["b.pdf"]);

    // A new service over the same boxes starts with an empty list of recent names, as a new run of
    // the app would.
    const fresh = new HistoryShareService({ boxes: device.boxes, config: device.config });
    await fresh.deleteAllHistory();
    const arrived = finishedTasks(device);
    // The download has to report to the fresh service, not to the device's own one, so its history
    // is swapped in.
    const deps = { ...device.deps, history: device.recording(fresh) };
    await downloadFromURL(deps, file("c.pdf"), device.context, "Physics_2020");
    await fresh.addBookToHistory(kItem, "Physics_2020");
    await arrived;
    await device.historyWritten();
    expect((await storedEntries(device)).map((e) => e.get("fileName") ?? "book")).toEqual(["book", "c.pdf"]);
  });

  it("does not add the same book entry twice, whether opened by a path or by a full address", async () => {
    device = await makeDevice();
    const base = device.config.repositoryBaseUrl;
    await device.history.addBookToHistory(kItem, "Maths_2021");
    // No file was recorded, so the list of recent names is empty here; the repeat is caught by
    // comparing whole entries. The base address is stripped from a full address first, which makes
    // both entries equal.
    await device.history.addBookToHistory(`${base}${kItem}`, "Maths_2021");
    // A missing address returns before the box is touched.
    await device.history.addBookToHistory(undefined, "Maths_2021");
    expect(await storedEntries(device)).toHaveLength(1);
    await device.history.addBookToHistory(`${base}${kItem}`, "Physics_2020");
    expect(await device.history.getBookLink("Physics_2020")).toBe(`http://velm.app.link?${base}${kItem}`);
  });
});

describe("a file name with a stray percent sign", () => {
  it("is recorded, shared and deleted under the name as it stands", async () => {
    device = await makeDevice();
    await tapDownload(device, "100%.pdf", "Marks_2021");
    // The name is not a valid escape sequence, so it is kept undecoded.
    expect((await storedEntries(device)).map((e) => e.get("fileName") ?? "book")).toEqual([
      "book",
      "100%.pdf",
    ]);
    expect(await device.history.getHistory(false)).toContain(
      `100%.pdf: ${device.config.repositoryBaseUrl}${file("100%.pdf")}?folder=Marks_2021\n`,
    );
    await device.history.deleteFromHistory("Marks_2021", "100%.pdf");
    expect((await storedEntries(device)).map((e) => e.get("fileName") ?? "book")).toEqual(["book"]);
  });
});

describe("share text", () => {
  it("groups files under their folder's name, with app links or direct links", async () => {
    device = await makeDevice();
    const base = device.config.repositoryBaseUrl;
    await device.history.addBookToHistory(kItem, "Computer Programming_2019-20");
    // Book entries are left out of the share text, so a history holding nothing else gives
    // undefined, just as an empty one does.
    expect(await device.history.getHistory(true)).toBeUndefined();
    await device.history.addToHistory("Computer Programming_2019-20", `${base}${file("a.pdf")}`);
    await device.history.addToHistory("Maths_2021", `${base}${file("b%20c.pdf")}`);
    // File entries are not checked for duplicates: the second "a.pdf" gets its own line, under the
    // group opened by the first, since groups keep the order in which they were first met.
    await device.history.addToHistory("Computer Programming_2019-20", `${base}${file("a.pdf")}`);
    // The heading shows "&" as text, while the link carries the folder name as given, with "&amp;"
    // encoded to "%26amp%3B".
    await device.history.addToHistory("Lab Reports &amp; Data_2018-19", `${base}${file("r.pdf")}`);
    const direct = (name: string, folder: string) => `${base}${file(name)}?folder=${folder}`;
    expect(await device.history.getHistory(false)).toBe(
      "My files from VELM Library:" +
        "\n*Computer Programming_2019-20\n" +
        `a.pdf: ${direct("a.pdf", "Computer%20Programming_2019-20")}\n` +
        `a.pdf: ${direct("a.pdf", "Computer%20Programming_2019-20")}\n` +
        "\n*Maths_2021\n" +
        `b c.pdf: ${direct("b%20c.pdf", "Maths_2021")}\n` +
        "\n*Lab Reports & Data_2018-19\n" +
        `r.pdf: ${direct("r.pdf", "Lab%20Reports%20%26amp%3B%20Data_2018-19")}\n`,
    );
    expect(await device.history.getHistory(true)).toContain(
      `b c.pdf: http://velm.app.link?${direct("b%20c.pdf", "Maths_2021")}\n`,
    );
  });

  it("finds a book link by the library's share name with a double underscore", async () => {
    device = await makeDevice();
    expect(await device.history.getBookLink("Computer Programming__2019-20")).toBeUndefined();
    await device.history.addBookToHistory(kItem, "Computer Programming_2019-20");
    // The first double underscore is reduced to a single one before comparing, which gives the
    // name stored above.
    expect(await device.history.getBookLink("Computer Programming__2019-20")).toBe(
      `http://velm.app.link?${device.config.repositoryBaseUrl}${kItem}`,
    );
  });
});

describe("deleting from the history", () => {
  async function seed(d: Device, folder: string): Promise<void> {
    const base = d.config.repositoryBaseUrl;
    await d.history.addBookToHistory(kItem, folder);
    await d.history.addToHistory(folder, `${base}${file("a.pdf")}`);
    // The same file twice, so that a deletion can be seen to take one entry and leave its twin.
    await d.history.addToHistory(folder, `${base}${file("a.pdf")}`);
    await d.history.addToHistory(folder, `${base}${file("b.pdf")}`);
  }
  const kinds = async (d: Device) => (await storedEntries(d)).map((e) => e.get("fileName") ?? "book");

  it("removes the first matching file entry only", async () => {
    device = await makeDevice();
    await seed(device, "Math 1_2019");
    await device.history.deleteFromHistory("Math 1_2019", "a.pdf");
    expect(await kinds(device)).toEqual(["book", "a.pdf", "b.pdf"]);
  });

  // Deletion compares stored names with the encoded folder name. "Math 1_2019" becomes
  // "Math%201_2019", which matches the three file entries but not the book entry, stored
  // unencoded. "Maths_2021" is unchanged by encoding, so all four entries match.
  it.each([
    ["a name with a space keeps its book entry", "Math 1_2019", ["book"]],
    ["a name without escapes loses its book entry too", "Maths_2021", []],
  ])("deleting a book: %s", async (_case, folder, left) => {
    device = await makeDevice();
    await seed(device, folder);
    await device.history.deleteFromHistory(folder, undefined, true);
    expect(await kinds(device)).toEqual(left);
  });
});
