// `npm run bench -- message`: an announcement's page in Chromium at phone size with the CPU 4× slower.
// Bodies nested deep (quotes, lists, emphasis, both kinds on one line): the time to the frame that
// shows the page. Header pictures of growing size: the longest wait of a tap for its frame while the
// page shows the picture, against the same page without one.
import type { Page } from "playwright-core";
import { openBenchPage } from "./on-disk-profile.ts";
import { stripedPng } from "./striped-png.ts";

const CPU_SLOWDOWN = 4;
const DEPTHS = [100, 800, 3000, 5000];
// Lists nest by indentation, so their text grows with the square of the depth: 3,000 deep is 9 MB.
const LIST_DEPTHS = [100, 800, 3000];
const DRAW_GOAL_MS = 1000;
const TAP_GOAL_MS = 200;

const nestedLists = (depth: number) =>
  Array.from({ length: depth }, (_, level) => `${"  ".repeat(level)}- item ${level}`).join("\n");

const SHAPES: Array<[name: string, make: (depth: number) => string, depths: number[]]> = [
  ["quotes", (depth) => `${">".repeat(depth)} deep`, DEPTHS],
  ["lists", nestedLists, LIST_DEPTHS],
  ["emphasis", (depth) => `${"*a ".repeat(depth)}x${" a*".repeat(depth)}`, DEPTHS],
  ["items in quotes", (depth) => `${"- > ".repeat(depth)}x`, DEPTHS],
];

type Harness = typeof import("./message-harness.tsx");

function draw(page: Page, content: string, imageURL?: string): Promise<number> {
  return page.evaluate(
    async ({ content, imageURL }) => {
      const harness: Harness = await import(/* @vite-ignore */ `${"/bench/message-harness.tsx"}`);
      return harness.showMessage(content, imageURL);
    },
    { content, imageURL },
  );
}

/** Taps the page every 200 ms for 3 s after drawing it; the longest time from a tap to its frame. */
async function longestTapWait(page: Page, imageURL?: string): Promise<number> {
  await page.evaluate(() => {
    const waits: number[] = [];
    (window as unknown as { tapWaits: number[] }).tapWaits = waits;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === "pointerdown") waits.push(entry.duration);
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
  await draw(page, "The reading room stays open until midnight.", imageURL);
  for (let tap = 0; tap < 15; tap++) {
    await page.waitForTimeout(200);
    await page.mouse.click(200, 850);
  }
  await page.waitForTimeout(500);
  const waits = await page.evaluate(() => (window as unknown as { tapWaits: number[] }).tapWaits);
  return Math.max(0, ...waits);
}

export async function runMessageBench(): Promise<void> {
  const phone = await openBenchPage({ production: true, entries: ["bench/message-harness.tsx"] });
  let missed = false;
  try {
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await draw(page, "warm-up");

    console.log(
      `message: a page with a deeply nested body, CPU ${CPU_SLOWDOWN}× slower (Chromium, 412 × 915)`,
    );
    for (const [name, make, depths] of SHAPES) {
      const figures: string[] = [];
      for (const depth of depths) {
        const content = make(depth);
        const ms = await draw(page, content);
        missed ||= ms > DRAW_GOAL_MS;
        figures.push(`${depth} deep (${Math.round(content.length / 1000)} kB) ${ms.toFixed(0)} ms`);
      }
      console.log(`  ${name.padEnd(16)} ${figures.join("  ")}  (goal: each within ${DRAW_GOAL_MS} ms)`);
    }

    console.log("message: the longest wait of a tap for its frame while the page shows its picture");
    const sizes: Array<[number, number] | undefined> = [
      undefined,
      [4000, 3000],
      [12000, 12000],
      [20000, 20000],
    ];
    for (const size of sizes) {
      let imageURL: string | undefined;
      if (size) {
        const [width, height] = size;
        imageURL = `https://pictures.campus.example/${width}x${height}.png`;
        const body = stripedPng(width, height);
        await page.route(imageURL, (route) => route.fulfill({ status: 200, contentType: "image/png", body }));
      }
      const ms = await longestTapWait(page, imageURL);
      missed ||= ms > TAP_GOAL_MS;
      const label = size ? `${size[0]} × ${size[1]} picture` : "no picture";
      console.log(`  ${label.padEnd(22)} ${ms.toFixed(0)} ms  (goal: within ${TAP_GOAL_MS} ms)`);
    }
  } finally {
    await phone.close();
  }
  if (missed) process.exitCode = 1;
}

if (import.meta.main) await runMessageBench();
