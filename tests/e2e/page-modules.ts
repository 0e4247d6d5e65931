// Lets a page import source modules from the dev server. The import runs from a page script,
// because code passed to `page.evaluate` is rewritten by the test runner.
import type { Page } from "playwright-core";
import { inject } from "vitest";
import { launchPhone, type Phone } from "./browser.ts";

declare global {
  interface Window {
    __importModule(path: string): Promise<unknown>;
  }
}

export async function allowModuleImports(page: Page): Promise<void> {
  await page.addInitScript({ content: "window.__importModule = (path) => import(path);" });
}

/**
 * The dev server's blank page, ready to import source modules: for a harness that draws its own
 * screens. The app's page would boot the app beside it, racing the harness for the page's root.
 */
export async function openHarnessPage(page: Page): Promise<void> {
  await allowModuleImports(page);
  await page.goto(`${inject("devUrl")}tests/e2e/harness/page.html`);
}

/** A phone on the dev server's app page, ready to import source modules beside the app. */
export async function launchDevPage(options?: Parameters<typeof launchPhone>[0]): Promise<Phone> {
  const phone = await launchPhone(options);
  await allowModuleImports(phone.page);
  await phone.page.goto(inject("devUrl"));
  return phone;
}
