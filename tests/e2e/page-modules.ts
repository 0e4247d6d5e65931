// Lets a page import source modules from the dev server. The import runs from a page script,
// because code passed to `page.evaluate` is rewritten by the test runner.
import type { Page } from "playwright-core";

declare global {
  interface Window {
    __importModule(path: string): Promise<unknown>;
  }
}

export async function allowModuleImports(page: Page): Promise<void> {
  await page.addInitScript({ content: "window.__importModule = (path) => import(path);" });
}
