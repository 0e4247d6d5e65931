/*
 * Loads the app at phone size and checks its title text, then checks the harness itself: a promise
 * rejection in a second tab must make close() throw.
 */
import { afterEach, beforeEach, expect, inject, test } from "vitest";
import { launchPhone, type Phone } from "./browser.ts";

let phone: Phone;
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => {
  await phone.close();
});

test("the app loads at phone size", async () => {
  await phone.page.goto(inject("appUrl"));
  await expect.poll(() => phone.page.textContent("body")).toContain("VELM Digital Library");
  await phone.shot("smoke");
});

test("an error or a rejection nobody handles, in any tab of the phone, fails the journey", async () => {
  // A phone of its own, because its close() is meant to reject and the shared one is closed in
  // afterEach.
  const other = await launchPhone();
  try {
    await other.page.goto(inject("appUrl"));
    const second = await other.context.newPage();
    await second.goto(inject("appUrl"));
    await second.evaluate(() => {
      setTimeout(() => Promise.reject(new Error("nobody handles this rejection")), 0);
    });
    // The rejection comes from a timer, after evaluate has returned, so it needs a moment to be
    // reported before close().
    await new Promise((resolve) => setTimeout(resolve, 300));
  } finally {
    await expect(other.close()).rejects.toThrow(/nobody handles this rejection/);
  }
});
