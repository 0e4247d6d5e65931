// Debian's Chromium at phone size; every request that is not to loopback is aborted.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { isLoopbackHost } from "../../src/platform/loopback.ts";

export const PHONE = { width: 412, height: 915 };
const SHOTS = ".screenshots";

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

export function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === "data:" || protocol === "blob:" || protocol === "about:") return true;
    return isLoopbackHost(hostname);
  } catch {
    return false;
  }
}

/** Keeps the browser quiet: no background traffic of its own to wait for or to block. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  colorScheme: "dark",
  locale: "en-US",
} as const;

export async function keepToLoopback(context: BrowserContext): Promise<void> {
  await context.route("**/*", (route) => {
    if (isLoopback(route.request().url())) return route.continue();
    return route.abort("internetdisconnected");
  });
}

export interface SettleOptions {
  /** Wait for endless animations (spinners) to stop too, as when a picture must show the loaded screen. */
  spinners?: boolean;
}

/**
 * Waits until every finite animation (page, tab, drawer and dialog transitions) has run out and every
 * open dialog, which fades in inside its own shadow tree, is fully drawn.
 */
export async function settled(page: Page, options: SettleOptions = {}): Promise<void> {
  const spinners = options.spinners ?? false;
  try {
    await page.waitForFunction(
      (spinners) =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== "running" || (!spinners && a.effect?.getTiming().iterations === Infinity),
          ) &&
        [...document.querySelectorAll("ion-modal:not(.overlay-hidden)")].every((modal) => {
          const wrapper = modal.shadowRoot?.querySelector(".modal-wrapper");
          return !wrapper || getComputedStyle(wrapper).opacity === "1";
        }),
      spinners,
    );
  } catch (error) {
    // Name what kept the page busy: a wait that never ends says nothing by itself.
    const busy = await page
      .evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === "running")
          .map((a) => {
            const effect = a.effect as KeyframeEffect | null;
            const target = effect?.target;
            const name = a instanceof CSSAnimation ? a.animationName : a.id || a.constructor.name;
            const where = target ? `${target.tagName.toLowerCase()}.${[...target.classList].join(".")}` : "?";
            const timing = effect?.getComputedTiming();
            return `${name} on ${where} at ${Math.round(Number(a.currentTime))} of ${String(timing?.endTime)} ms`;
          }),
      )
      .catch(() => ["(the page could not be asked)"]);
    throw new Error(`the page did not settle; running: ${busy.join("; ") || "none"}`, { cause: error });
  }
}

/** Opens the side drawer and waits until it has slid fully in. */
/** Names in a folder of the page's private file system, sorted; none when the folder is missing. */
export async function storedNames(page: Page, path: string[]): Promise<string[]> {
  return page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of path) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (
        dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
      ).keys()) {
        names.push(name);
      }
      return names.sort();
    } catch {
      return [];
    }
  }, path);
}

export async function openDrawer(page: Page): Promise<void> {
  // The closed drawer is made just after the first frame.
  await page.locator("ion-menu").waitFor({ state: "attached" });
  const opened = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.querySelector("ion-menu")?.addEventListener("ionDidOpen", resolve, { once: true }),
      ),
  );
  await page.getByRole("button", { name: "Open the menu" }).click();
  await opened;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot under .screenshots/ for a person to look at. */
  shot(name: string): Promise<void>;
  /** A screenshot once the page has settled, so the picture shows one screen. */
  settledShot(name: string, options?: SettleOptions): Promise<void>;
  close(): Promise<void>;
}

export async function launchPhone(options: { permissions?: string[] } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: options.permissions ?? [] });
  await keepToLoopback(context);
  // Every page of the phone, second tabs and popups too: an uncaught error or an unhandled
  // rejection anywhere fails the journey.
  const errors: string[] = [];
  context.on("weberror", (error) =>
    errors.push(`${error.page()?.url() ?? "a page"}: ${error.error().stack}`),
  );
  const page = await context.newPage();
  mkdirSync(SHOTS, { recursive: true });
  const shot = async (name: string) => {
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  return {
    browser,
    context,
    page,
    shot,
    async settledShot(name, options) {
      await settled(page, options);
      await shot(name);
    },
    async close() {
      await browser.close();
      if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
    },
  };
}
