/*
 * Runs the scrape tool's `item` command as a child process and checks its JSON, exit code and
 * error line, first on JSPUI pages and then on REST answers. The demo repository runs in the
 * test's own process, so expected uuids can be looked up in its catalogue directly. The server and
 * temp folder exist only between the harness's before and after hooks, so `setUp` may be read only
 * while a test runs.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findRestItemByHandle } from "../demo-repository/rest-catalogue.ts";
import { scrape, scrapeSetUp } from "./scrape-harness.ts";

const setUp = scrapeSetUp("velm-scrape-item-");

describe("npm run scrape -- item", () => {
  it("prints the files the item screen lists, from an address and from a saved page alike", async () => {
    const url = `${setUp.demo.url}/jspui/handle/123456789/42`;
    const fromUrl = await scrape("item", url);
    expect(fromUrl.code).toBe(0);
    const { files } = JSON.parse(fromUrl.out);
    expect(files.map((file: { name: string }) => file.name)).toEqual([
      "Lecture 1.pdf",
      "Lecture 2.pdf",
      "Tutorial Sheet.pdf",
    ]);
    // Comparing key arrays also fixes their order, which is that of the object literal in
    // `itemCommand`.
    expect(Object.keys(files[0])).toEqual(["name", "size", "link"]);

    const saved = join(setUp.dir, "item.html");
    await writeFile(saved, await (await fetch(url)).text());
    // A saved page has no origin, so `baseFor` falls back to the build setting. Equal output shows
    // that the printed links do not depend on that base.
    expect(JSON.parse((await scrape("item", saved)).out)).toEqual({ files, leftOut: 0 });
  });

  it("lists files linked on the public host name as paths, and counts those that lead away", async () => {
    // `toMatchObject` still requires arrays of equal length, so exactly two of the item's three
    // files are kept and Lecture 2 is the one counted.
    const { out } = await scrape("item", `${setUp.demo.url}/jspui/handle/123456789/42?links=foreign`);
    expect(JSON.parse(out)).toMatchObject({
      files: [
        { name: "Lecture 1.pdf", link: "/jspui/bitstream/123456789/42/1/Lecture%201.pdf" },
        { name: "Tutorial Sheet.pdf", link: "/jspui/bitstream/123456789/42/3/Tutorial%20Sheet.pdf" },
      ],
      leftOut: 1,
    });
  });

  it("says why a page gives no files", async () => {
    const missing = await scrape("item", `${setUp.demo.url}/jspui/handle/123456789/999999`);
    expect(missing.code).toBe(1);
    expect(missing.err).toMatch(/HTTP status 404/);
    expect((await scrape("item")).code).toBe(2);
  });
});

describe("npm run scrape -- item --kind rest", () => {
  const uuid = (handle: string) => findRestItemByHandle(handle)?.uuid;

  it("prints the files the item screen lists from the REST API, as it does from the item page", async () => {
    const jspui = JSON.parse((await scrape("item", `${setUp.demo.url}/jspui/handle/123456789/903`)).out);
    for (const address of [`/items/${uuid("123456789/903")}`, "/handle/123456789/903"]) {
      const rest = await scrape("item", `${setUp.demo.url}${address}`, "--kind", "rest");
      expect(rest.code).toBe(0);
      const out = JSON.parse(rest.out);
      expect(Object.keys(out)).toEqual(Object.keys(jspui));
      // Thumbnails and the licence are the repository's own, not the item's files.
      expect(out.files.map(({ name, size }: { name: string; size: string }) => [name, size])).toEqual(
        jspui.files.map(({ name, size }: { name: string; size: string }) => [name, size]),
      );
      const files = findRestItemByHandle("123456789/903")?.bundles[0].bitstreams ?? [];
      expect(out.files.map((file: { link: string }) => file.link)).toEqual(
        files.map((file) => `/bitstreams/${file.uuid}/download`),
      );
    }
    const empty = await scrape("item", `${setUp.demo.url}/items/${uuid("123456789/902")}`, "--kind", "rest");
    // An empty list is still an answer: `??` replaces only null or undefined, so the command
    // prints it instead of a reason.
    expect(JSON.parse(empty.out)).toEqual({ files: [], leftOut: 0 });
  });

  it("says why an address gives no files", async () => {
    const missing = await scrape("item", `${setUp.demo.url}/handle/123456789/999999`, "--kind", "rest");
    expect(missing.code).toBe(1);
    expect(missing.err).toMatch(/no files/);
    // Nothing writes item.json: the command refuses a file source before it reads anything.
    const file = await scrape("item", join(setUp.dir, "item.json"), "--kind", "rest");
    expect(file.code).toBe(2);
    expect(file.err).toMatch(/from its address/);
  });
});
