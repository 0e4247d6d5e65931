// The item list must find a file exactly where the download manager put it, whatever its name.
import { JSDOM } from "jsdom";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../tools/demo-repository/server.ts";
import { parseBody } from "../search/item-page.ts";
import { downloadFromURL } from "./download-helper.ts";
import { expectedFilePath } from "./download-paths.ts";
import { type Device, finishedTasks, makeDevice } from "./test-device.ts";

let repository: DemoRepository;
let device: Device | undefined;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the device is given repository.url.
  repository = await startDemoRepository({ port: 0 });
});
afterEach(async () => {
  await device?.close();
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
  // The inner new builds a jsdom window and the outer one a parser from it.
  const deps = { ...device, html: new new JSDOM("").window.DOMParser() };
  const files = (await parseBody(deps, item)) ?? [];
  // Without this check an empty list would let both loops pass with nothing tested.
  expect(files.length).toBeGreaterThan(0);
  // Set up before the first download, because a transfer may end before the loop does.
  const done = finishedTasks(device, files.length);
  for (const file of files) {
    expect(await downloadFromURL(device.deps, file.link, device.context, folder)).toBe(true);
  }
  expect((await done).map((task) => task.status)).toEqual(files.map(() => "complete"));
  const root = device.platform.paths.downloads;
  for (const file of files) {
    // The same folder string goes to both sides, "&amp;" included, since only file names are
    // unescaped. A refused name gives undefined, which fails the comparison like a missing file.
    const place = expectedFilePath(root, folder, file.name);
    expect(place && (await device.platform.files.stat(place))?.kind, file.name).toBe("file");
  }
});
