// The list of code the browser fetches ahead, as a real build writes it into the page: the screens,
// the editor and the dialogs with their styles; nothing the page loads at start; none of the
// phone's own code; the cloud client only in a build with a cloud project.
import { JSDOM } from "jsdom";
import { build, type Rolldown } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import { kCodeAheadId } from "../src/ui/code-ahead.ts";

const kCloud = {
  VITE_FIREBASE_API_KEY: "ahead-check-api-key",
  VITE_FIREBASE_PROJECT_ID: "velm-ahead-check",
  VITE_FIREBASE_APP_ID: "1:123456789:web:aheadcheck",
};

interface Built {
  /** Listed files by name without the content hash, "todo-screen.js". */
  listed: string[];
  /**
   * The attributes as written, hash and leading "/" included, to be looked up in `files`.
   */
  hrefs: string[];
  /** What the template's links ask for, by their attributes. */
  links: string[];
  /**
   * The build's files under absolute paths, such as "/index.html"; they equal the hrefs only while
   * the base is "/".
   */
  files: Set<string>;
}

const stem = (path: string) => path.replace(/^\/?assets\//, "").replace(/-[\w-]{8}(\.\w+)$/, "$1");

async function buildWith(env: Record<string, string>): Promise<Built> {
  // An unset variable is kept as undefined, which tells the restore below to delete it.
  const saved = Object.fromEntries(Object.keys(kCloud).map((name) => [name, process.env[name]]));
  // Cleared first, so a cloud project set in the shell cannot turn the plain build into a cloud
  // build.
  for (const name of Object.keys(kCloud)) delete process.env[name];
  Object.assign(process.env, env);
  let output: Rolldown.RolldownOutput;
  try {
    output = (await build({
      configFile: "vite.config.ts",
      logLevel: "error",
      build: { write: false },
    })) as Rolldown.RolldownOutput;
  } finally {
    // Runs after a failed build too. Assigning undefined to process.env would store the text
    // "undefined", hence the delete.
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const page = output.output.find((file) => file.fileName === "index.html");
  if (page?.type !== "asset") throw new Error("the build has no page");
  const { document } = new JSDOM(String(page.source)).window;
  // A template's children live in its `content` fragment, where a query on the document would not
  // find them. Without the template the lists are empty, and the "lists" cases fail.
  const template = document.getElementById(kCodeAheadId) as HTMLTemplateElement | null;
  const linked = [...(template?.content.querySelectorAll("link") ?? [])];
  return {
    listed: linked.map((link) => stem(link.getAttribute("href") ?? "")),
    hrefs: linked.map((link) => link.getAttribute("href") ?? ""),
    links: linked.map((link) =>
      [
        link.getAttribute("rel"),
        link.getAttribute("as"),
        link.hasAttribute("crossorigin") ? "crossorigin" : "",
      ]
        .filter(Boolean)
        .join(" "),
    ),
    files: new Set(output.output.map((file) => `/${file.fileName}`)),
  };
}

let plain: Built;
let cloud: Built;
// The builds run in turn because both change process.env, which the whole process shares; the two
// minutes cover both.
beforeAll(async () => {
  plain = await buildWith({});
  cloud = await buildWith(kCloud);
}, 120_000);

describe("the code the page fetches ahead", () => {
  it.each([
    "todo-screen.js",
    "todo-editor-screen.js",
    "message-screen.js",
    "overlays.js",
    "settings-dialog.js",
    "share-dialog.js",
    "info-dialog.js",
    "ion-alert.js",
    "todo-screen.css",
    "todo-editor-screen.css",
    "message-screen.css",
    "settings-dialog.css",
  ])("lists %s", (name) => {
    expect(plain.listed).toContain(name);
    expect(cloud.listed).toContain(name);
  });

  it.each([
    ["the app's first chunk", "main.js"],
    ["the page's own script", "index.js"],
    ["the phone's adapters", "native.js"],
    ["the file worker, started with the page", "opfs-worker.js"],
  ])("leaves out %s", (_what, name) => {
    expect(plain.listed).not.toContain(name);
    expect(cloud.listed).not.toContain(name);
  });

  it("holds the cloud client only where there is a cloud project", () => {
    // Comparing the names themselves with an empty list makes a failure show which ones were
    // listed.
    expect(plain.listed.filter((name) => name.startsWith("index.esm"))).toEqual([]);
    expect(cloud.listed.filter((name) => name.startsWith("index.esm")).length).toBeGreaterThan(0);
  });

  it("names files of the build, scripts as modules and styles to be fetched only", () => {
    const byKind = new Set(plain.links);
    expect(byKind).toEqual(new Set(["modulepreload crossorigin", "preload style crossorigin"]));
    expect(plain.hrefs.filter((href) => !plain.files.has(href))).toEqual([]);
    // Compared without hashes, so two different files with the same stem count as a repeat too.
    expect(plain.listed.length).toBe(new Set(plain.listed).size);
  });
});
