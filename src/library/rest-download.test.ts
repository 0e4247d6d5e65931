// Downloads from a REST repository into the book folder, from contract-shaped answers on loopback.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { kNeedsLogin } from "../platform/download-rules.ts";
import type { JsonServer } from "../repository/fixtures/rest-answers.ts";
import { restConfig as restItemsConfig, startRestItems, uuid } from "../repository/fixtures/rest-items.ts";
import { repositoryOf } from "../repository/index.ts";
import { downloadFromURL } from "./download-helper.ts";
import { type Device, finishedTasks, makeDevice } from "./test-device.ts";

let server: JsonServer;

beforeAll(async () => {
  server = await startRestItems();
});
afterAll(() => server.close());

/**
 * A function, because `server` gets its value only in `beforeAll`; a config built while the file
 * loads would read it as undefined.
 */
const restConfig = () => restItemsConfig(server);

describe("an item of a REST repository", () => {
  const repository = () => repositoryOf({ platform: { http: device.platform.http }, config: restConfig() });
  let device: Device;
  // The base address as second argument keeps `makeDevice` from starting its own small repository,
  // so the device's config points at the REST server.
  beforeEach(async () => {
    device = await makeDevice({}, server.url);
  });
  afterEach(() => device.close());

  it("downloads a file into the book folder under its own name, and records its shared address", async () => {
    const deps = { ...device.deps, repository: repository() };
    // Watching starts before the download does: `finishedTasks` reports only tasks that end after
    // it was called.
    const done = finishedTasks(device);
    const link = `/bitstreams/${uuid(200)}/download`;
    // The folder name holds the text "&amp;" and keeps it on disk; only the heading in the shared
    // history turns it into "&".
    expect(await downloadFromURL(deps, link, device.context, "Signals &amp; Systems_2019")).toBe(true);
    const [task] = await done;
    const book = join(device.platform.paths.downloads, "VELM_Downloads", "Signals &amp; Systems_2019");
    expect(task).toMatchObject({ status: "complete", fileName: "Lecture%201.pdf" });
    expect(readdirSync(book)).toEqual(["Lecture%201.pdf"]);
    // The row finds it where it was saved.
    expect(repository().savedName({ name: "Lecture 1.pdf", link })).toBe("Lecture%201.pdf");
    // The download can end before its history record has landed, so the pending writes are awaited
    // before reading.
    await device.historyWritten();
    // In the link the folder is percent-encoded as it stands on disk: "&amp;" becomes "%26amp%3B"
    // and the space "%20".
    expect(await device.history.getHistory(false)).toBe(
      `My files from VELM Library:\n*Signals & Systems_2019\nLecture 1.pdf: ${server.url}${link}?folder=Signals%20%26amp%3B%20Systems_2019\n`,
    );
  });

  it("refuses a file the API will not give with the login page's words, and makes nothing", async () => {
    const deps = { ...device.deps, repository: repository() };
    const link = `/bitstreams/${uuid(202)}/download`;
    expect(await downloadFromURL(deps, link, device.context, "Signals_2019")).toBe(false);
    expect(device.snacks).toEqual([`Download failed: ${kNeedsLogin}`]);
    expect(existsSync(join(device.platform.paths.downloads, "VELM_Downloads", "Signals_2019"))).toBe(false);
    // No task was ever announced, so the refusal came before the download manager had anything to
    // fetch.
    expect(device.tasks).toEqual([]);
  });
});
