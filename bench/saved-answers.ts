// `npm run bench -- saved-answers`: what the offline copies cost and how soon they show.
//   - size: the saved-answers box after the first pages of 20 searches and the file lists of 50
//     items, read from the demo repository by the app's own search state and item code (Node, real
//     files); then after each of them was renewed three times more, as a student's week does before
//     the box compacts itself;
//   - offline search: a fresh production build in Chromium at phone size, CPU 4× slower; each round
//     searches online (so the page is saved), starts the app again, goes offline and asks for the
//     same search, typed or by its quick-search chip: that tap → the first saved row painted under
//     its offline line, and → the whole saved page painted. Medians.
import { mkdtempSync, rmSync } from "node:fs";
import { stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import type { Page } from "playwright-core";
import { preview } from "vite";
import { BoxStore } from "../src/boxes/box-store.ts";
import { loadConfig } from "../src/config/build.ts";
import { configureErrorLog } from "../src/errors/error-log.ts";
import { createNodePlatform } from "../src/platform/adapters/node/index.ts";
import { loadItemFiles } from "../src/search/item-files.ts";
import { closeSavedAnswers, kSavedAnswersBox, savedAnswers } from "../src/search/saved-answers.ts";
import { SearchInputs } from "../src/search/search-inputs.ts";
import { startDemoRepository } from "../tools/demo-repository/server.ts";
import { freshBuild, openPhone, within } from "./phone.ts";

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const QUERY = "CS F111";
// Eleven of the quick searches (the other three find fewer than ten) and nine typed ones, each
// with a full first page.
const kSearches = [
  "CS+F111",
  "PHY+F111",
  "BIO+F111",
  "CHEM F111",
  "EEE+F111",
  "MATH F111",
  "MATH F112",
  "MATH F113",
  "PHY F110",
  "ZARN F111",
  "ME F112",
  "Mathematics",
  "Computer Programming",
  "Physics",
  "Chemistry",
  "2019-20",
  "2021-22",
  "2020-21",
  "2022-23",
  "2018-19",
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function boxSize(repositoryUrl: string): Promise<void> {
  const device = await createNodePlatform({ settings: { saveRecents: false } });
  const boxes = new BoxStore(device.files, { log: () => {} });
  const home = await device.paths.documentsDir();
  boxes.init(home);
  configureErrorLog(boxes);
  const config = { ...loadConfig({}), repositoryBaseUrl: repositoryUrl };
  const html = new new JSDOM("").window.DOMParser();
  const state = new SearchInputs("/downloads", {
    platform: device,
    config,
    boxes,
    prefs: device.settingsStore,
    html,
  });
  const answers = savedAnswers(boxes);
  const file = join(home, `${kSavedAnswersBox}.box`);
  try {
    const links: string[] = [];
    const run = async () => {
      for (const subject of kSearches) {
        await state.updateSubjectSearch(subject);
        if (state.status !== "done" || state.results.length !== 10) {
          throw new Error(
            `"${subject}" brought no full first page (${state.status}, ${state.results.length} rows)`,
          );
        }
        for (const row of state.results) if (row.link && !links.includes(row.link)) links.push(row.link);
      }
      for (const link of links.slice(0, 50))
        await loadItemFiles({ platform: device, config, boxes, html }, link);
      await answers.settled();
    };
    await run();
    if (links.length < 50) throw new Error(`only ${links.length} items among the results`);
    const first = (await stat(file)).size;
    const entries = await answers.count();
    const renewed: number[] = [];
    for (let i = 0; i < 3; i++) {
      await run();
      renewed.push((await stat(file)).size);
    }
    console.log(
      `saved-answers box: ${entries} entries (20 first pages, 50 file lists) in ${kb(first)} on disk; ` +
        `after each was renewed once, twice, three times more: ${renewed.map(kb).join(", ")} ` +
        "(replaced entries stay in the file until the box compacts itself)",
    );
  } finally {
    await closeSavedAnswers(boxes);
    for (const name of ["recents", "errors"]) if (boxes.isBoxOpen(name)) await boxes.box(name).close();
    await device.cleanup();
  }
}

interface SavedMarks {
  /** When the search was asked for: Enter went down, or the chip was touched. */
  startAt?: number;
  /** The frame that first showed a saved row, under its offline line, had been drawn. */
  rowPaintedAt?: number;
  /** The frame that first showed the whole saved page (with its info row) had been drawn. */
  pagePaintedAt?: number;
}

declare global {
  interface Window {
    __savedMarks: SavedMarks;
    __savedSignal?: (message: string) => void;
  }
}

/** Installed with `addInitScript`, so self-contained: notes the start and the paints on the page's clock. */
function installSavedProbe(): void {
  const marks: SavedMarks = {};
  window.__savedMarks = marks;
  const whenPainted = (shows: () => boolean, note: (at: number) => void) => {
    const check = () => {
      if (!shows()) {
        requestAnimationFrame(check);
        return;
      }
      // A task posted from the frame's callback runs once that frame has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(performance.now());
      channel.port2.postMessage(undefined);
    };
    requestAnimationFrame(check);
  };
  const onScreen = (selector: string) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
  };
  const start = (at: number) => {
    if (marks.startAt !== undefined) return;
    marks.startAt = at;
    whenPainted(
      () => onScreen("#velm-tab-panel-2 .saved-answer-line") && onScreen("#velm-tab-panel-2 .book-tile"),
      (painted) => {
        marks.rowPaintedAt = painted;
        window.__savedSignal?.("row");
        whenPainted(
          () => document.querySelector("#velm-tab-panel-2 .search-info") !== null,
          (whole) => {
            marks.pagePaintedAt = whole;
            window.__savedSignal?.("page");
          },
        );
      },
    );
  };
  addEventListener("keydown", (event) => event.key === "Enter" && start(event.timeStamp), { capture: true });
  addEventListener(
    "touchstart",
    (event) => {
      if (event.target instanceof Element && event.target.closest(".subject-chip")) start(event.timeStamp);
    },
    { capture: true, passive: true },
  );
}

/** The box file's size in the page's private file system (0 while it has none). */
function savedBytes(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      return (await (await documents.getFileHandle(name)).getFile()).size;
    } catch {
      return 0;
    }
  }, `${kSavedAnswersBox}.box`);
}

type Way = "typed" | "chip";

interface Round {
  rowMs: number;
  pageMs: number;
}

/**
 * Searched online so the page is saved, then the app started again offline and the same search
 * asked for: typed into the field (which readies the reader and opens the box while the student
 * types), or a tap on its quick-search chip (nothing ready before the tap).
 */
async function offlineRound(appUrl: string, way: Way): Promise<Round> {
  const profile = mkdtempSync(join(tmpdir(), "velm-bench-saved-"));
  const { context, page, errors } = await openPhone(profile);
  try {
    await page.addInitScript(installSavedProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const field = page.locator("#velm-tab-panel-1 .search-field input");
    await page.goto(appUrl);
    await page.getByRole("tab", { name: "Search" }).click();
    await field.fill(QUERY);
    await field.press("Enter");
    await page.locator("#velm-tab-panel-2 .search-info").waitFor({ timeout: 60_000 });
    const deadline = Date.now() + 30_000;
    while ((await savedBytes(page)) === 0) {
      if (Date.now() > deadline) throw new Error("the first page was not saved");
      await page.waitForTimeout(100);
    }

    // The app started again, the phone offline: no rows on the tab before the search.
    await page.reload();
    await page.getByRole("tab", { name: "Search" }).click();
    await page.waitForTimeout(1000);
    await context.setOffline(true);
    let rowShown = () => {};
    const rowPainted = new Promise<void>((resolve) => {
      rowShown = resolve;
    });
    let pageShown = () => {};
    const pagePainted = new Promise<void>((resolve) => {
      pageShown = resolve;
    });
    cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== "__savedSignal") return;
      if (payload === "row") rowShown();
      if (payload === "page") pageShown();
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: "__savedSignal" });
    if (way === "typed") {
      await field.fill(QUERY);
      await page.waitForTimeout(500);
      await page.keyboard.press("Enter");
    } else {
      const chip = await page.locator(".subject-chip", { hasText: "Computer Programming" }).boundingBox();
      if (!chip) throw new Error("no Computer Programming chip");
      await page.touchscreen.tap(chip.x + chip.width / 2, chip.y + chip.height / 2);
    }
    await within(rowPainted, 30_000, "no saved row was painted");
    await within(pagePainted, 30_000, "the saved page was not painted whole");
    if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
    const m = await page.evaluate(() => ({ ...window.__savedMarks }));
    const startAt = m.startAt ?? Number.NaN;
    return {
      rowMs: (m.rowPaintedAt ?? Number.NaN) - startAt,
      pageMs: (m.pagePaintedAt ?? Number.NaN) - startAt,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function runSavedAnswersBench(): Promise<void> {
  const repository = await startDemoRepository({ port: 0 });
  process.env.VITE_REPOSITORY_BASE_URL = repository.url;
  const dist = mkdtempSync(join(tmpdir(), "velm-bench-saved-dist-"));
  try {
    await boxSize(repository.url);
    await freshBuild(dist);
    const server = await preview({
      configFile: "vite.config.ts",
      logLevel: "warn",
      build: { outDir: dist },
      preview: { port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    const appUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    try {
      await offlineRound(appUrl, "typed"); // the browser's own first start, not counted
      for (const way of ["typed", "chip"] as const) {
        const rounds: Round[] = [];
        for (let i = 1; i <= ROUNDS; i++) {
          const round = await offlineRound(appUrl, way);
          rounds.push(round);
          console.log(
            `  ${way} round ${i}: tap → first saved row painted ${round.rowMs.toFixed(0)} ms, ` +
              `whole page ${round.pageMs.toFixed(0)} ms`,
          );
        }
        const what = way === "typed" ? "Enter in the search field" : "a tap on its quick-search chip";
        console.log(
          `offline search, CPU ${CPU_SLOWDOWN}× slower, ${what} → first saved row painted ` +
            `${median(rounds.map((r) => r.rowMs)).toFixed(0)} ms, whole saved page ` +
            `${median(rounds.map((r) => r.pageMs)).toFixed(0)} ms (medians of ${ROUNDS})`,
        );
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
    await repository.close();
  }
}

if (import.meta.main) await runSavedAnswersBench();
