/*
 * Runs `parseBody` from end to end: a demo repository is started once for the file, pages are
 * fetched over real HTTP and jsdom parses them. The tests cover the accepted forms of an item
 * link, links refused before a request, and an answer without a file list.
 */
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../tools/demo-repository/server.ts";
import { createNodeHttp } from "../platform/adapters/node/http.ts";
import { parseBody } from "./item-page.ts";

let repository: DemoRepository;
// Port 0 lets the system pick a free port, so the address is known only once the server has
// started.
beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
});
afterAll(async () => {
  await repository.close();
});

/**
 * A function, not a constant, because `repository` is still unset while the file loads. The parser
 * comes from a jsdom window, as Node has no `DOMParser`.
 */
const deps = () => ({
  platform: { http: createNodeHttp() },
  config: { repositoryBaseUrl: repository.url },
  html: new new JSDOM("").window.DOMParser(),
});

describe("parseBody on the demo repository", () => {
  it("reads an item's files the same from a path and from a full address", async () => {
    const fromPath = await parseBody(deps(), "/jspui/handle/123456789/42");
    const fromAddress = await parseBody(deps(), `${repository.url}/jspui/handle/123456789/42`);
    expect(fromPath?.map((file) => file.name)).toEqual([
      "Lecture 1.pdf",
      "Lecture 2.pdf",
      "Tutorial Sheet.pdf",
    ]);
    expect(fromPath?.[0].link).toMatch(/^\/jspui\/bitstream\/123456789\/42\/.*Lecture%201\.pdf$/);
    expect(fromPath?.[0].size).toMatch(/kB|KB/);
    // `parseBody` cuts the base address out of the full one, which leaves the same path, so both
    // calls request the same page.
    expect(fromAddress).toEqual(fromPath);
  });

  it("reads the size of a single-file item from its Size column", async () => {
    const files = await parseBody(deps(), "/jspui/handle/123456789/900");
    expect(files).toHaveLength(1);
    expect(files?.[0].size).toMatch(/MB/);
  });

  // None of these starts with a slash; `undefined` is turned into the text "null" first. In a URL,
  // what stands before "@" is user information, so the first link, joined to a bare host, would
  // lead to 127.0.0.2.
  it.each(["@127.0.0.2/jspui/handle/123456789/42", undefined, "jspui/handle/123456789/42"])(
    "refuses the item link %s without asking anyone",
    async (link) => {
      const asked: string[] = [];
      const http = createNodeHttp();
      // Passes requests on to the real client while noting them, so a link that got through would
      // leave its address in `asked`.
      const recording = {
        get: (url: string) => {
          asked.push(url);
          return http.get(url);
        },
        head: http.head,
      };
      const refused = parseBody({ ...deps(), platform: { http: recording } }, link);
      await expect(refused).rejects.toThrow("this item's link does not lead to a page of the repository.");
      expect(asked).toEqual([]);
    },
  );

  it("has nothing for a page that does not answer 200", async () => {
    expect(await parseBody(deps(), "/jspui/handle/123456789/999999")).toBeUndefined();
  });
});
