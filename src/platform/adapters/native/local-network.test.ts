// Android 17's local network permission, over a stand-in for the app's plugin that asks as Android
// does: the line of reason first, then the question, once; a refusal stops the requests with words.
import type { HttpOptions } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { SocketError } from "../../ports/resolver.ts";
import { createNodeFiles } from "../node/files.ts";
import { createNativeHttp } from "./http.ts";
import { createLocalNetworkGate, isLocalAddress, kLocalNetworkRefused } from "./local-network.ts";
import { phoneStandIn } from "./testing/phone-stand-in.ts";

/**
 * The gate keeps its grant, its one question and its one notice in its own closure, so each call
 * of `device` is like a new run of the app. `said` and `sent` record what the student was told and
 * which addresses got past the gate.
 */
function device(base: string) {
  const stand = phoneStandIn({ files: createNodeFiles(), transfer: async () => ({ bytes: 0 }) });
  const said: string[] = [];
  const sent: string[] = [];
  const http = createNativeHttp({
    repositoryBaseUrl: base,
    plugin: {
      request: async (options: HttpOptions) => {
        sent.push(options.url);
        // A 200 with the asked address causes no further hop, so one call adds exactly one entry
        // to `sent`.
        return { status: 200, url: options.url, headers: {}, data: "" };
      },
    },
    localNetwork: createLocalNetworkGate({
      plugin: stand.plugin,
      explain: async () => {
        said.push("reason");
      },
      onRefused: () => said.push("refused"),
    }),
  });
  const asks = () => stand.calls.filter((call) => call === "requestLocalNetwork").length;
  return { stand, said, sent, http, asks };
}

describe("the campus network on Android 17", () => {
  it.each([
    ["10.1.2.3", true],
    ["172.16.0.9", true],
    ["172.32.0.9", false],
    ["192.168.1.20", true],
    ["169.254.3.4", true],
    ["::ffff:192.168.1.20", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["127.0.0.1", false],
    ["::1", false],
    ["8.8.8.8", false],
    ["2001:db8::1", false],
  ])("%s is on a local network: %s", (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });

  it.each([
    ["a private address", "http://10.1.2.3:8080", {}],
    [
      "a name that resolves to one",
      "http://library.campus.example",
      { "library.campus.example": ["192.168.4.2"] },
    ],
  ])(
    "%s: the reason, then Android's question, before the first request and never again",
    async (_what, base, names) => {
      const { stand, said, sent, http, asks } = device(base);
      // Set before the first request, because the gate keeps a successful look-up for each host.
      stand.names = names;
      // Both requests find the permission missing while the question is open and wait on the same
      // promise, hence one reason and one question. The later `head` passes on the remembered
      // grant.
      await Promise.all([http.get(`${base}/jspui/`), http.get(`${base}/jspui/simple-search`)]);
      await http.head(`${base}/jspui/bitstream/1/x.pdf`);
      expect(said).toEqual(["reason"]);
      expect(asks()).toBe(1);
      expect(sent).toHaveLength(3);
    },
  );

  it.each([
    ["a public name", "http://library.example.org", { "library.example.org": ["93.184.215.14"] }],
    ["loopback", "http://127.0.0.1:8080", {}],
  ])("%s is reached without asking", async (_what, base, names) => {
    const { stand, said, http } = device(base);
    stand.names = names;
    await http.get(`${base}/jspui/`);
    expect(said).toEqual([]);
    // The ending covers the check as well as the question: for a host that is not local, the gate
    // returns before either.
    expect(stand.calls.filter((call) => call.endsWith("LocalNetwork"))).toEqual([]);
  });

  it("refused: no request leaves, the failure says what is blocked and how to allow it, once told; allowed later, it goes", async () => {
    const base = "http://10.1.2.3:8080";
    const { stand, said, sent, http, asks } = device(base);
    stand.localNetworkAnswer = "denied";
    // The same promise serves two expectations, so this is one request. The gate's error reaches
    // the caller unwrapped and names the host without its port.
    const first = http.get(`${base}/jspui/`);
    await expect(first).rejects.toBeInstanceOf(SocketError);
    await expect(first).rejects.toThrow(`Could not reach 10.1.2.3: ${kLocalNetworkRefused}`);
    // The second request gets the remembered refusal: it fails with the same words, but neither
    // the question nor the notice is repeated.
    await expect(http.get(`${base}/jspui/`)).rejects.toThrow(kLocalNetworkRefused);
    expect(said).toEqual(["reason", "refused"]);
    expect(asks()).toBe(1);
    expect(sent).toEqual([]);
    // The student allows it in the app's settings and comes back.
    stand.localNetwork = "granted";
    // The gate reads the current state before it falls back on the remembered answer, so a grant
    // made in the settings counts without a new question.
    await http.get(`${base}/jspui/`);
    expect(sent).toEqual([`${base}/jspui/`]);
    expect(asks()).toBe(1);
  });
});
