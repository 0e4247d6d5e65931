// The repository proxy of the dev server and the preview (one proxy in vite.config.ts): a redirect
// on the repository stays in the proxy; one anywhere else is never handed to the page, whose fetch
// would follow it there.
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kRefusedRedirectHeader } from "../src/platform/redirect-rules.ts";
import { proxiedLocation } from "../vite.config.ts";
import { type DemoRepository, startDemoRepository } from "./demo-repository/server.ts";

describe("where a redirect's target goes in the proxy", () => {
  const base = "http://repo.test:8080";
  // Each row is the Location, the path asked and the proxied result, undefined when the target
  // leaves the repository. The relative row climbs four folders from `/jspui/bitstream/1/2/3/` to
  // `/jspui/`, giving `/jspui/login`. The refused rows differ from the base in host, port or
  // scheme, or do not parse; `repo.test.evil` shows that a host merely starting with the right
  // name is not enough.
  it.each<[string, string, string | undefined]>([
    ["/jspui/", "/jspui", "/repository-proxy/jspui/"],
    ["http://repo.test:8080/jspui/handle/1/2/", "/jspui/handle/1/2", "/repository-proxy/jspui/handle/1/2/"],
    // Relative to the file asked, as the repository's login redirect is written.
    [
      "../../../../login?redirect=x",
      "/jspui/bitstream/1/2/3/a.pdf",
      "/repository-proxy/jspui/login?redirect=x",
    ],
    ["http://portal.example/login", "/jspui/simple-search?query=x", undefined],
    ["//repo.test.evil/jspui/", "/jspui/", undefined],
    ["http://repo.test:9090/jspui/", "/jspui/", undefined],
    ["https://repo.test:8080/jspui/", "/jspui/", undefined],
    ["http://[bad", "/jspui/", undefined],
  ])("%s, asked %s: %s", (location, asked, proxied) => {
    expect(proxiedLocation(location, asked, base)).toBe(proxied);
  });

  // Here the same origin is not enough: `/other/` is on the right host but outside `/dspace`. For
  // a target inside, the base's path is dropped before the proxy prefix goes on.
  it("keeps a base address's path: a target outside it leaves the repository", () => {
    const dspace = "http://repo.test/dspace";
    expect(proxiedLocation("/dspace/jspui/", "/jspui", dspace)).toBe("/repository-proxy/jspui/");
    expect(proxiedLocation("/other/", "/jspui", dspace)).toBeUndefined();
  });
});

describe("the dev server's proxy before the demo repository", () => {
  let repository: DemoRepository;
  let server: ViteDevServer;
  let url: string;
  const previous = process.env.VITE_REPOSITORY_BASE_URL;

  beforeAll(async () => {
    repository = await startDemoRepository({ port: 0 });
    // The config reads the repository's address when it is loaded.
    process.env.VITE_REPOSITORY_BASE_URL = repository.url;
    server = await createServer({
      configFile: "vite.config.ts",
      logLevel: "silent",
      server: { port: 0, strictPort: false, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await server.listen();
    // The port is known only after `listen`, as port 0 lets the system choose one.
    const address = server.httpServer?.address();
    url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/repository-proxy`;
  });
  afterAll(async () => {
    await server.close();
    await repository.close();
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set before has to be deleted.
    if (previous === undefined) delete process.env.VITE_REPOSITORY_BASE_URL;
    else process.env.VITE_REPOSITORY_BASE_URL = previous;
  });

  const asked = async (path: string) => {
    // With "manual", fetch hands over the proxy's own answer; by default it would follow the
    // redirect and the tests would see the target's status and headers. The unread body is
    // cancelled so that it does not hold the connection.
    const answer = await fetch(`${url}${path}`, { redirect: "manual" });
    await answer.body?.cancel();
    return [
      answer.status,
      answer.headers.get("location"),
      answer.headers.get(kRefusedRedirectHeader),
    ] as const;
  };
  const search = "/jspui/simple-search?query=CS+F111";

  it("sends a redirect on the repository on inside the proxy", async () => {
    // The final null matters as well: a redirect that is let through must not carry the refusal
    // header.
    expect(await asked(`${search}&fault=redirect`)).toEqual([302, `/repository-proxy${search}&fault=`, null]);
  });

  it.each([
    ["another origin", "redirect-away"],
    ["a captive portal's login page", "portal"],
  ])("answers a redirect to %s with a failure that names it, and no Location", async (_what, fault) => {
    // Same server and port under another host name, which is enough to make it a different origin.
    const other = repository.url.replace("127.0.0.1", "localhost");
    const [status, location, refused] = await asked(`${search}&fault=${fault}`);
    expect([status, location]).toEqual([502, null]);
    // The slash after the origin makes sure the port ends there, so a longer port number with the
    // same first digits would not match.
    expect(refused?.startsWith(`${other}/`)).toBe(true);
  });
});
