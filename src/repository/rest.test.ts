// The REST API kind against contract-shaped answers on loopback: an item's files and title.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeHttp } from "../platform/adapters/node/http.ts";
import type { JsonServer } from "./fixtures/rest-answers.ts";
import { restConfig as restItemsConfig, startRestItems, uuid } from "./fixtures/rest-items.ts";
import { repositoryOf } from "./index.ts";

/**
 * Filled by beforeAll; whatever needs its address must read it from inside a test or a function.
 */
let server: JsonServer;

beforeAll(async () => {
  server = await startRestItems();
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because the server does not exist yet when the file is
 * loaded.
 */
const restConfig = () => restItemsConfig(server);

describe("an item of a REST repository", () => {
  const repository = () => repositoryOf({ platform: { http: createNodeHttp() }, config: restConfig() });

  // Three ways to name the same item: two carry its uuid in the path, the handle has to be looked
  // up first.
  it.each([`/items/${uuid(1)}`, `/handle/123456789/42`, `/entities/publication/${uuid(1)}`])(
    "lists the ORIGINAL files of %s, not its thumbnail or licence",
    async (link) => {
      const files = await repository().itemFiles(link);
      // Names are expected as inner HTML, so "&" reads "&amp;", and the restricted file is still
      // listed.
      expect(files).toEqual({
        leftOut: 0,
        rows: [
          { name: "Lecture 1.pdf", size: "2.05 kB", link: `/bitstreams/${uuid(200)}/download` },
          { name: "Q&amp;A (final).pdf", size: "3.34 MB", link: `/bitstreams/${uuid(201)}/download` },
          { name: "Restricted answers.pdf", size: "900 B", link: `/bitstreams/${uuid(202)}/download` },
        ],
      });
      // The listing took a path, the title takes the full address: both forms must resolve alike.
      expect(await repository().itemTitle(`${server.url}${link}`)).toBe("Signals &amp; Systems");
    },
  );
});
