import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecordAdapter } from "../boxes/types.ts";
import { downloadsRoot } from "../config/settings.ts";
import { kOutOfSpace } from "../platform/out-of-space.ts";
import { FsError, type Settings } from "../platform/ports.ts";
import { kMessagingChannel } from "./push-wiring.ts";
import { main, type StartUpDeps, type StartUpPlatform, type StartUpReady } from "./start-up.ts";

/**
 * Settings kept in a map. A key holding the other type reads as undefined, just like an absent
 * one, so a test can put values straight into `values` without going through the writes.
 */
class MemorySettings implements Settings {
  readonly values = new Map<string, boolean | string>();
  /** Writes fail as on a full disk. */
  full = false;
  /**
   * Runs before a value is stored, so a write refused for lack of space leaves the key absent. The
   * `code` property is set because a plain Error has none. The setters are async, so the throw
   * reaches the caller as a rejection.
   */
  private check() {
    if (this.full) throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
  }
  getBool(key: string) {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }
  getText(key: string) {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  async setBool(key: string, value: boolean) {
    this.check();
    this.values.set(key, value);
  }
  async setText(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Start-up only hands the adapter on, and the box store here is a stub that checks it got this
 * same object; the bodies can therefore stay empty.
 */
const todoAdapter: RecordAdapter<unknown> = {
  typeId: 1,
  handles: (value): value is unknown => false,
  write: () => {},
  read: () => undefined,
};

type Step =
  | "binding"
  | "register adapter"
  | "download manager"
  | "channel"
  | "settings"
  | "downloads dir"
  | "external dir"
  | "documents dir"
  | "box store";

let root: string;
beforeEach(async () => {
  // A folder of its own for each test; the harness only builds path names below it.
  root = await mkdtemp(join(tmpdir(), "velm-start-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

interface Harness {
  deps: StartUpDeps;
  /** What start-up told the student once the app showed. */
  told: string[];
  /**
   * A function, because the count is a plain number that changes during the run; a property would
   * keep the 0 it had when the harness was made.
   */
  persistRequests: () => number;
  steps: Step[];
  settings: MemorySettings;
  boxHome: string[];
  run(): Promise<{ ready?: StartUpReady; failed?: string }>;
}

interface HarnessOptions {
  failAt?: Step;
  external?: boolean;
  hasChannels?: boolean;
  /** What asking to keep the app's files answers. */
  keep?: "kept" | "refused" | "fails";
  /** Where the disk is too full: the settings' writes, or a folder that cannot be made. */
  full?: ("settings" | "downloads dir" | "documents dir")[];
}

/**
 * Builds one device from the options. Without options there is room on the disk, notification
 * channels exist, external storage does not, and no step fails.
 */
function harness(options: HarnessOptions = {}): Harness {
  const steps: Step[] = [];
  const settings = new MemorySettings();
  settings.full = options.full?.includes("settings") ?? false;
  const boxHome: string[] = [];
  const told: string[] = [];
  let persistRequests = 0;
  // Records the step before failing it, so the step that broke is the last one in the list.
  const step = (name: Step) => {
    steps.push(name);
    if (options.failAt === name) throw new Error(`${name} broke`);
  };
  // Answers for a folder. The step comes first, so a failure asked for with `failAt` wins over a
  // full disk. The full-disk error carries the folder's path, since start-up goes on with exactly
  // that path when the folder cannot be made. An absent external folder is undefined and cannot be
  // full.
  const dir = <T>(name: Step, path: T): T => {
    step(name);
    if (typeof path === "string" && options.full?.some((full) => full === name))
      throw new FsError("ENOSPC", path, `ENOSPC: ${path}`);
    return path;
  };
  const dirs = {
    downloads: join(root, "Download"),
    external: join(root, "external"),
    documents: join(root, "docs"),
  };
  const platform: StartUpPlatform = {
    downloads: {
      initialize: async (init) => {
        expect(init).toEqual({ debug: true });
        step("download manager");
      },
      registerCallback: () => {},
      enqueue: async () => undefined,
      watch: () => () => {},
      announcesInTray: () => false,
    },
    push: {
      onForegroundMessage: () => () => {},
      getToken: async () => undefined,
    },
    notifications: {
      hasChannels: options.hasChannels ?? true,
      initialize: async () => {},
      createChannel: async (created) => {
        // Compared by identity: start-up has to pass on the channel from its dependencies, not one
        // made up on the way.
        expect(created).toBe(kMessagingChannel);
        step("channel");
      },
      show: async () => {},
      schedule: async () => {},
      cancel: async () => {},
      checkPermission: async () => "granted",
      requestPermission: async () => "granted",
      onSettingsChange: () => () => {},
      onAction: () => () => {},
    },
    settings: async () => {
      step("settings");
      return settings;
    },
    permissions: {
      requestStorage: async () => true,
      // Not recorded as a step, because start-up does not wait for the answer and it has no place
      // in the fixed order. A throw here becomes a rejected promise.
      persistStorage: async () => {
        persistRequests++;
        if (options.keep === "fails") throw new Error("storage manager gone");
        return options.keep !== "refused";
      },
    },
    paths: {
      downloadsDir: async () => dir("downloads dir", dirs.downloads),
      externalStorageDir: async () => dir("external dir", options.external ? dirs.external : undefined),
      documentsDir: async () => dir("documents dir", dirs.documents),
    },
  };
  const deps: StartUpDeps = {
    platform,
    boxes: {
      registerAdapter: (adapter) => {
        expect(adapter).toBe(todoAdapter);
        step("register adapter");
      },
      // Start-up calls this without awaiting it. The step is recorded first, so a failing box
      // store leaves `boxHome` empty.
      init: (home) => {
        step("box store");
        boxHome.push(home);
      },
    },
    boxHome: () => platform.paths.documentsDir(),
    todoAdapter,
    messagingChannel: kMessagingChannel,
    ensureBinding: async () => step("binding"),
    // Takes the place of the snack bar start-up would show by default, so the words can be read
    // back.
    tell: (text) => told.push(text),
  };
  return {
    deps,
    told,
    persistRequests: () => persistRequests,
    steps,
    settings,
    boxHome,
    // Both callbacks write into one outcome, so a test can see that only one of them was called: a
    // key that was never set stays absent.
    async run() {
      const outcome: { ready?: StartUpReady; failed?: string } = {};
      await main(deps, {
        showRoot: (ready) => {
          outcome.ready = ready;
        },
        showFail: (message) => {
          outcome.failed = message;
        },
      });
      return outcome;
    },
  };
}

describe("start-up", () => {
  it("first run writes the defaults, roots downloads in Downloads and opens boxes in documents", async () => {
    const h = harness();
    const outcome = await h.run();
    // "external dir" is missing because the default choice is Downloads, and the external folder
    // is not asked for then.
    expect(h.steps).toEqual([
      "binding",
      "register adapter",
      "download manager",
      "channel",
      "settings",
      "downloads dir",
      "documents dir",
      "box store",
    ]);
    expect(h.settings.getBool("saveRecents")).toBe(true);
    expect(h.settings.getText("storageDirectory")).toBe("downloads");
    expect(outcome.failed).toBeUndefined();
    expect(outcome.ready?.externalDir).toBe(join(root, "Download"));
    expect(outcome.ready?.prefs).toBe(h.settings);
    expect(h.boxHome).toEqual([join(root, "docs")]);
  });

  it("a second run keeps a stored false and a stored other storage choice", async () => {
    const h = harness({ external: true });
    // Put into the map directly, as if left by an earlier run. A stored false must count as
    // present: a default written wherever the value is merely falsy would turn it back to true.
    h.settings.values.set("saveRecents", false);
    h.settings.values.set("storageDirectory", "not downloads");
    const outcome = await h.run();
    expect(h.settings.getBool("saveRecents")).toBe(false);
    expect(h.settings.getText("storageDirectory")).toBe("not downloads");
    expect(outcome.ready?.externalDir).toBe(join(root, "external"));
  });

  it("creates no channel where the device has none", async () => {
    const h = harness({ hasChannels: false });
    expect((await h.run()).ready).toBeDefined();
    expect(h.steps).not.toContain("channel");
  });

  type Case = [failAt: Step, lastStep: Step];
  it.each<Case>([
    ["binding", "binding"],
    ["register adapter", "register adapter"],
    ["download manager", "download manager"],
    ["channel", "channel"],
    ["settings", "settings"],
    ["downloads dir", "downloads dir"],
    ["documents dir", "documents dir"],
    ["box store", "box store"],
  ])("a failure at %s shows the failure's text and runs nothing after it", async (failAt, lastStep) => {
    // No "external dir" row is needed, as a run on default settings never reaches that step.
    const h = harness({ failAt });
    const outcome = await h.run();
    // The equality also rules out `ready`: after a failure the root must not be shown.
    expect(outcome).toEqual({ failed: `${failAt} broke` });
    expect(h.steps.at(-1)).toBe(lastStep);
  });

  it.each<NonNullable<HarnessOptions["keep"]>>(["kept", "refused", "fails"])(
    "asks once to keep the app's files, and goes on whatever the answer (%s)",
    async (keep) => {
      const h = harness({ keep });
      const outcome = await h.run();
      // Start-up neither waits for the answer nor lets a rejection stop it, so all three answers
      // end with the app open.
      expect(h.persistRequests()).toBe(1);
      expect(outcome.ready).toBeDefined();
    },
  );

  type Full = NonNullable<HarnessOptions["full"]>;
  // Settings that could not be written stay absent, read alike everywhere: the app's own storage.
  it.each<[Full, string]>([
    [["downloads dir"], "Download"],
    [["documents dir"], "Download"],
    [["settings"], "docs"],
    [["settings", "documents dir"], "docs"],
  ])(
    "a full disk at %j opens the app on its folders (downloads in %s) and says so once",
    async (full, downloads) => {
      // With full settings the storage choice stays absent and the device has no external folder,
      // so downloads fall back to "docs". In the last row three errors are collected: the
      // defaults, then the documents folder once as downloads root and once as box home.
      const h = harness({ full });
      const outcome = await h.run();
      expect(outcome.failed).toBeUndefined();
      expect(outcome.ready?.externalDir).toBe(join(root, downloads));
      expect(h.boxHome).toEqual([join(root, "docs")]);
      // One message however many errors were collected, as `main` only looks at whether there are
      // some.
      expect(h.told).toEqual([kOutOfSpace]);
    },
  );

  it("says nothing when the disk had room, and a full disk is no reason to hide another failure", async () => {
    const fine = harness();
    await fine.run();
    expect(fine.told).toEqual([]);
    // The full downloads folder is collected and passed over, then the documents folder fails for
    // another reason. `main` shows that failure and returns before it would speak of space.
    const broken = harness({ full: ["downloads dir"], failAt: "documents dir" });
    expect(await broken.run()).toEqual({ failed: "documents dir broke" });
    expect(broken.told).toEqual([]);
  });

  it("reports a thrown non-error by its text", async () => {
    const h = harness();
    // Rejects with a bare string, so there is no `message` to read and the text itself must reach
    // the failure screen.
    h.deps.ensureBinding = () => Promise.reject("no window");
    expect(await h.run()).toEqual({ failed: "no window" });
  });
});

describe("downloads root", () => {
  type Case = [stored: string, external: boolean, expected: string];
  // Only the exact text "downloads" selects the Downloads folder: "Downloads" with a capital
  // counts as another choice. Other choices take the external folder when there is one and the
  // documents folder otherwise.
  it.each<Case>([
    ["downloads", true, "Download"],
    ["downloads", false, "Download"],
    ["not downloads", true, "external"],
    ["not downloads", false, "docs"],
    ["anything else", false, "docs"],
    ["Downloads", true, "external"],
  ])("storageDirectory %j with external storage %s → %s", async (stored, external, expected) => {
    const h = harness({ external });
    // Separate from the harness's own settings, because downloadsRoot gets its settings as an
    // argument and start-up is not run here.
    const settings = new MemorySettings();
    settings.values.set("storageDirectory", stored);
    expect(await downloadsRoot(settings, h.deps.platform)).toBe(join(root, expected));
  });
});
