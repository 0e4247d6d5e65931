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
