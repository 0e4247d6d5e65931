// The browser's notification setting for the site, changed from outside the page as a student does
// in the site's settings. Playwright can only grant, or clear every grant: `others` are the context's
// other grants, given back after a clear. Cleared, Chromium asks the site's next question itself
// (headless, it refuses) when nothing else is granted, and refuses outright when something is.
import type { BrowserContext } from "playwright-core";

export async function setNotifications(
  context: BrowserContext,
  setting: "granted" | "cleared",
  others: string[] = [],
): Promise<void> {
  if (setting === "granted") return context.grantPermissions([...others, "notifications"]);
  await context.clearPermissions();
  if (others.length > 0) await context.grantPermissions(others);
}
