/*
 * Runs the links command in a Node process of its own against a demo repository served from this
 * one, and compares its JSON, error output and exit status with what is expected. All the tests
 * share the one repository, started before them and closed after them. The first group leaves the
 * kind to the build settings, the second passes `--kind rest` in its table of addresses. Each
 * table row is turned into a full address only once its test runs, because the repository's port
 * is not known earlier.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findRestItemByHandle } from "./demo-repository/rest-catalogue.ts";
import { type DemoRepository, startDemoRepository } from "./demo-repository/server.ts";

/**
 * Resolved from this module's own address, so the script is found whatever the working directory
 * is.
 */
const tool = fileURLToPath(new URL("./links.ts", import.meta.url));

let repository: DemoRepository;
beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
});
afterAll(async () => {
  await repository.close();
});

// Asynchronous: the demo repository answers from this process.
function links(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // The promise resolves whatever the exit status is, so a test can assert on statuses 1 and 2 as
  // plain values.
  return new Promise((resolve) => {
    // The two settings come after the inherited environment and so override it. The base address
    // points at port 1, not at the demo repository, so a check reaches the repository only when
    // `--base` replaces that setting.
    const child = spawn(process.execPath, ["--experimental-strip-types", tool, ...args], {
      env: {
        ...process.env,
        VITE_CONNECTIVITY_HOST_1: "localhost",
        VITE_REPOSITORY_BASE_URL: "http://127.0.0.1:1",
      },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    // "close" comes once the output streams have ended; "exit" can come earlier, with part of the
    // JSON still unread.
    child.on("close", (status) => resolve({ status, stdout, stderr }));
  });
}

describe("npm run links -- check", () => {
  it.each([
    [
      "an item page, with its title",
      "/jspui/handle/123456789/908",
      { status: "isFileList", title: "Data Structures &amp; Algorithms" },
    ],
    [
      "a file app link",
      "http://velm.app.link?BASE/jspui/bitstream/123456789/42/1/Lecture%201.pdf?folder=Maths_2021",
      { status: "isDownloadLink", message: "Download Lecture 1.pdf?", folderName: "Maths_2021" },
    ],
    [
      "a page that is not there",
      "/jspui/handle/123456789/999999",
      {
        status: "error",
        message: "the resource does not exist on the server.",
      },
    ],
  ])("prints %s", async (_what, address, expected) => {
    const url = address.startsWith("/")
      ? `${repository.url}${address}`
      : address.replace("BASE", repository.url);
    const result = await links(["check", url, "--base", repository.url]);
    expect(result.stderr).toBe("");
    // Status 0 holds for the missing page too: an "error" result is still an answer, printed as
    // JSON. Status 1 is kept for when there is no result at all.
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(expected);
  });

  it("checks against the build setting without --base, and says when the app finds nothing", async () => {
    // Without `--base` the address is compared with the port 1 setting, so the running repository
    // counts as a foreign site and the result is "invalid".
    const elsewhere = await links(["check", `${repository.url}/jspui/handle/123456789/42`]);
    expect(JSON.parse(elsewhere.stdout)).toEqual({ status: "invalid" });
    const nothing = await links([
      "check",
      `${repository.url}/jspui/handle/123456789/3`,
      `--base=${repository.url}`,
    ]);
    expect(nothing.status).toBe(1);
    expect(nothing.stdout.trim()).toBe("null");
    expect(nothing.stderr).toMatch(/Invalid URL/);
    // With no URL the arguments do not parse, so the usage status 2 is returned before any request
    // is made.
    expect((await links(["check"])).status).toBe(2);
  });
});

describe("npm run links -- check --kind rest", () => {
  // Takes the UUID from the catalogue by handle, so the tables hold no copied UUIDs. Throwing
  // names the handle that is gone, where a bare undefined would fail less clearly.
  const item = (handle: string) => {
    const found = findRestItemByHandle(handle);
    if (!found) throw new Error(`no item ${handle}`);
    return found;
  };

  // The addresses are functions because the table is built while tests are collected: a lookup
  // that throws then fails its own case, not the whole file.
  it.each([
    [
      "an item's address, with its title",
      () => `/items/${item("123456789/908").uuid}`,
      {
        status: "isFileList",
        title: "Data Structures &amp; Algorithms",
      },
    ],
    [
      "an entity's address",
      () => `/entities/publication/${item("123456789/908").uuid}`,
      {
        status: "isFileList",
        title: "Data Structures &amp; Algorithms",
      },
    ],
    [
      "a handle, resolved through the API",
      () => "/handle/123456789/42",
      {
        status: "isFileList",
        title: "Mathematics I Lecture Notes",
      },
    ],
    [
      "a file app link",
      () =>
        `http://velm.app.link?BASE/bitstreams/${item("123456789/42").bundles[0].bitstreams[0].uuid}/download?folder=Maths_2019`,
      { status: "isDownloadLink", message: "Download Lecture 1.pdf?", folderName: "Maths_2019" },
    ],
    ["a search", () => "/search?query=CS%20F111", { status: "isASearch" }],
    [
      "an item that is not there",
      () => "/items/00000000-0000-5000-8000-000000000000",
      {
        status: "error",
        message: "the resource does not exist on the server.",
      },
    ],
    ["a JSPUI page", () => "/jspui/handle/123456789/42", { status: "invalid" }],
  ])("prints %s", async (_what, address, expected) => {
    const path = address();
    const url = path.startsWith("/") ? `${repository.url}${path}` : path.replace("BASE", repository.url);
    const result = await links(["check", url, "--base", repository.url, "--kind", "rest"]);
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(expected);
  });

  it("refuses a kind it does not know", async () => {
    // The kind is refused while the arguments are parsed, so neither the missing `--base` nor the
    // made-up item matters.
    const result = await links(["check", `${repository.url}/items/x`, "--kind=dspace"]);
    expect([result.status, result.stderr.trim()]).toEqual([
      2,
      "usage: npm run links -- check URL [--base BASE] [--kind jspui|rest]",
    ]);
  });
});
