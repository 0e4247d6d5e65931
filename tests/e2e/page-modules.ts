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

/** A phone on the dev server's page, ready to import source modules. */
export async function launchDevPage(options?: Parameters<typeof launchPhone>[0]): Promise<Phone> {
  const phone = await launchPhone(options);
  await allowModuleImports(phone.page);
  await phone.page.goto(inject("devUrl"));
  return phone;
}
