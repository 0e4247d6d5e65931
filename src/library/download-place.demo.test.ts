// The item list must find a file exactly where the download manager put it, whatever its name.
import { JSDOM } from "jsdom";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../tools/demo-repository/server.ts";
import { parseBody } from "../repository/jspui/item-page.ts";
import { downloadFromURL } from "./download-helper.ts";
import { expectedFilePath } from "./download-paths.ts";
import { type Device, finishedTasks, makeDevice } from "./test-device.ts";

/**
 * Real downloads run against a demo repository, and the path computed for each file is then looked
 * up on the device's disk. One repository serves every test, while each test makes a device of its
 * own that is closed after it. The first table starts from an item page and follows the links
 * parsed from it; the second hands over written links whose text differs from the saved name. Both
 * wait for the finished tasks before they look for a file.
 */
let repository: DemoRepository;
let device: Device | undefined;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `repository.url`.
  repository = await startDemoRepository({ port: 0 });
});
afterEach(async () => {
  await device?.close();
  // Cleared so that a later test failing in its set-up does not close the same device twice.
  device = undefined;
});
afterAll(async () => {
  await repository.close();
});

it.each([
  ["plain names", "/jspui/handle/123456789/42", "Mathematics I Lecture Notes_2019"],
  ["an ampersand and accents", "/jspui/handle/123456789/903", "Chemistry Lab Reports &amp; Data_2018-19"],
])("a downloaded file with %s is found at its expected place", async (_case, item, folder) => {
  device = await makeDevice({}, repository.url);
  // The inner `new` makes the window, the outer one the parser taken from it.
  const deps = { ...device, html: new new JSDOM("").window.DOMParser() };
  const files = (await parseBody(deps, item)) ?? [];
  // With an empty list the loops below would check nothing.
  expect(files.length).toBeGreaterThan(0);
  // Asked for before the first download starts, so a quick one cannot finish unnoticed.
  const done = finishedTasks(device, files.length);
  for (const file of files) {
    expect(await downloadFromURL(device.deps, file.link, device.context, folder)).toBe(true);
  }
  expect((await done).map((task) => task.status)).toEqual(files.map(() => "complete"));
  const root = device.platform.paths.downloads;
  for (const file of files) {
    const place = expectedFilePath(root, folder, file, repository.url);
    // An undefined place fails here too, and the file's name labels the failure.
    expect(place && (await device.platform.files.stat(place))?.kind, file.name).toBe("file");
  }
});

// Rows whose text is not the saved name: the manager names a file by its address, never by the row.
it.each([
  [
    "brackets, which a link escapes",
    "Notes (final).pdf",
    "/jspui/bitstream/123456789/7/1/Notes%20%28final%29.pdf",
  ],
  ["a space the page left unescaped", "Lecture 1.pdf", "/jspui/bitstream/123456789/7/2/Lecture 1.pdf"],
  ["a name other than the file's", "Lecture notes, week 1", "/jspui/bitstream/123456789/7/3/week1.pdf"],
  ["a query after the name", "Handout.pdf", "/jspui/bitstream/123456789/7/4/Handout.pdf?sequence=4"],
  ["a full address", "Q&amp;A.pdf", "{base}/jspui/bitstream/123456789/7/5/Q%26A%20sheet.pdf"],
])("a row with %s is found where its download was saved", async (_case, name, written) => {
  device = await makeDevice();
  const base = device.config.repositoryBaseUrl;
  // The base is known only once the device exists; links without the mark stay as written.
  const file = { name, size: "1 kB", link: written.replace("{base}", base) };
  const folder = "Notes_2021";
  const done = finishedTasks(device);
  expect(await downloadFromURL(device.deps, file.link, device.context, folder)).toBe(true);
  expect((await done).map((task) => task.status)).toEqual(["complete"]);
  const place = expectedFilePath(device.platform.paths.downloads, folder, file, base);
  expect(place && (await device.platform.files.stat(place))?.kind).toBe("file");
});
