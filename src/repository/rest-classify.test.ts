// The addresses students share from a DSpace 7+ repository: each to the item screen, the download
// dialog, a search, or a reason it cannot be opened.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config/build.ts";
import { createNodeHttp } from "../platform/adapters/node/http.ts";
import { kNeedsLogin } from "../platform/download-rules.ts";
import { SocketError } from "../platform/ports.ts";
import {
  bitstreamJson,
  itemJson,
  type JsonServer,
  kApiPath,
  startJsonServer,
} from "./fixtures/rest-answers.ts";
import { repositoryOf } from "./index.ts";
import {
  kBrowse,
  kCollections,
  kDoesNotExist,
  kNotAUrl,
  kNotConnected,
  type LinkCheckResult,
} from "./link-check.ts";
import { kUnreadableAnswer } from "./rest-json.ts";

/**
 * The kFile uuid is answered only as a bitstream, so the case that puts it under /items/ tests a
 * well-formed uuid that names no item, apart from the malformed "not-a-uuid".
 */
const kItem = "5ad50035-ca22-4a4d-84ca-d5132f34f588";
const kFile = "8d33bdfb-e7ba-43e6-a93a-f445b7e8a1e2";
const kClosed = "1ce6db0e-662f-4a13-ba87-c371ad664b14";
const kBroken = "4dd9621f-a464-4192-bc17-d70f68845bdc";

/**
 * Assigned only in beforeAll, after the case table below has been built; that is why the cases
 * write BASE where the server's address belongs.
 */
let server: JsonServer;
beforeAll(async () => {
  server = await startJsonServer();
  const api = `${server.url}${kApiPath}`;
  server.on(`${kApiPath}/core/items/${kItem}`, { body: itemJson(api, { uuid: kItem, title: "Maths 1" }) });
  server.on(`${kApiPath}/core/bitstreams/${kFile}`, {
    body: bitstreamJson(api, { uuid: kFile, name: "Lecture 1.pdf", sizeBytes: 10 }),
  });
  // A closed file must be told apart from a missing one: 403 has to end in kNeedsLogin, not in the
  // kDoesNotExist that other failures give.
  server.on(`${kApiPath}/core/bitstreams/${kClosed}`, { status: 403, body: { status: 403 } });
  // HTML where JSON is due makes jsonOf throw, and classify has to turn that exception into
  // kUnreadableAnswer.
  server.on(`${kApiPath}/core/bitstreams/${kBroken}`, { raw: "<html>Service Unavailable</html>" });
  // The handle's slash arrives as %2F because the address builder encodes the whole handle. The
  // answer is a redirect, so the case passes only if the HTTP client follows it to the item's
  // JSON.
  server.on(`${kApiPath}/pid/find?id=123456789%2F42`, {
    status: 302,
    location: `${api}/core/items/${kItem}`,
  });
  // The uuid here is the item's own, yet the answer's type is "collection": the type alone decides
  // the result.
  server.on(`${kApiPath}/pid/find?id=123456789%2F7`, {
    body: { uuid: kItem, name: "Physics", type: "collection" },
  });
});
afterAll(() => server.close());

/**
 * With offline set, the look-up fails as a device without network would, while the test server
 * itself stays reachable.
 */
function classify(text: string, offline = false): Promise<LinkCheckResult | undefined> {
  const repository = repositoryOf({
    platform: {
      http: createNodeHttp(),
      resolver: {
        // The address serves only as a sign of a network: the check wants a non-empty first entry
        // and does not connect to it.
        lookup: async () => (offline ? Promise.reject(new SocketError("offline")) : ["127.0.0.1"]),
      },
    },
    config: {
      ...loadConfig({ VITE_REPOSITORY_BASE_URL: server.url, VITE_REPOSITORY_KIND: "rest" }),
      connectivityHosts: ["localhost", "localhost"],
    },
  });
  return repository.classify(text.replaceAll("BASE", server.url));
}

type Case = [address: string, expected: LinkCheckResult];
/**
 * Several rows are settled by the address's shape alone (search, collections, browse, a malformed
 * uuid); the others need the answers registered above.
 */
const cases: Case[] = [
  [`BASE/items/${kItem}`, { status: "isFileList" }],
  [`BASE/entities/publication/${kItem}`, { status: "isFileList" }],
  ["BASE/handle/123456789/42", { status: "isFileList" }],
  ["BASE/handle/123456789/7", { status: "error", message: kCollections }],
  ["BASE/handle/123456789/999", { status: "error", message: kDoesNotExist }],
  [
    `BASE/bitstreams/${kFile}/download?folder=Data%20Structures_2020`,
    { status: "isDownloadLink", message: "Download Lecture 1.pdf?", folderName: "Data Structures_2020" },
  ],
  [
    `BASE/bitstreams/${kFile}/download`,
    { status: "isDownloadLink", message: "Download Lecture 1.pdf?", folderName: undefined },
  ],
  [`BASE/bitstreams/${kClosed}/download`, { status: "error", message: kNeedsLogin }],
  [`BASE/bitstreams/${kBroken}/download`, { status: "error", message: kUnreadableAnswer }],
  ["BASE/search?query=CS+F111", { status: "isASearch" }],
  ["BASE/collections/abc", { status: "error", message: kCollections }],
  ["BASE/communities/abc", { status: "error", message: kCollections }],
  ["BASE/browse/title", { status: "error", message: kBrowse }],
  ["BASE/items/not-a-uuid", { status: "error", message: kDoesNotExist }],
  [`BASE/items/${kFile}`, { status: "error", message: kDoesNotExist }],
  ["BASE/about", { status: "invalid" }],
  [`http://elsewhere.example/items/${kItem}`, { status: "invalid" }],
  [`http://user@BASE/items/${kItem}`.replace("http://user@http://", "http://user@"), { status: "invalid" }],
  ["see http://[BASE/items", { status: "error", message: kNotAUrl }],
];

describe("DSpace 7+ addresses", () => {
  it.each(cases)("%s", async (address, expected) => {
    expect(await classify(address)).toEqual(expected);
  });

  // The item is registered and would classify as a file list, so kNotConnected can come only from
  // the failed look-up.
  it("says the device is offline before asking for an item", async () => {
    expect(await classify(`BASE/items/${kItem}`, true)).toEqual({ status: "error", message: kNotConnected });
  });
});
