/*
 * Checks two text steps of outside links: taking the app-link prefix off an address, and turning
 * the download dialog's folder field and file address into a folder name and a server path. The
 * cases pass literal text and compare what comes back, so they need no platform or server and
 * share nothing but the constants below.
 */
import { describe, expect, it } from "vitest";
import { dialogDownloadPath, dialogFolderName, linkFolderNameProblem } from "./folder-name.ts";
import { stripAppLinkPrefix } from "./patterns.ts";

const address = "http://127.0.0.1:8080/jspui/handle/123456789/42";
const hosts = ["velm.app.link", "127.0.0.1:5173"];

describe("stripAppLinkPrefix", () => {
  it.each([
    ["the app-link form", `http://velm.app.link?${address}`],
    ["https and a slash before the question mark", `https://velm.app.link/?${address}`],
    ["the browser page's own form", `http://127.0.0.1:5173/?${address}`],
    ["a prefix inside another one", `http://velm.app.link?https://velm.app.link/?${address}`],
    ["white space around it", `  http://velm.app.link?${address}\n`],
    ["a bare repository address", address],
  ])("strips %s", (_what, link) => {
    expect(stripAppLinkPrefix(link, hosts)).toBe(address);
  });

  it("keeps a text without the prefix as it was", () => {
    // The host is followed by "/jspui" and not by "?" or "/?", so the prefix pattern finds nothing
    // to remove.
    expect(stripAppLinkPrefix("http://velm.app.link/jspui", hosts)).toBe("http://velm.app.link/jspui");
    expect(stripAppLinkPrefix("", hosts)).toBe("");
  });
});

describe("the download dialog's folder and path", () => {
  // Line breaks are dropped without a space in their place, while a space inside the name stays.
  it.each([
    ["", "Downloads"],
    ["   ", "Downloads"],
    [" \n ", "Downloads"],
    ["Maths\n_2021", "Maths_2021"],
    ["Maths\r\n_2021", "Maths_2021"],
    ["Data Structures_2020", "Data Structures_2020"],
  ])("field %j saves into %j", (field, folder) => {
    expect(dialogFolderName(field)).toBe(folder);
  });

  it.each(["../../Android", "/sdcard/x", "Maths/2021", "a\\b", "..", "C:\\x", "x\0y"])(
    "refuses the folder %j",
    (name) => {
      // A refusal is a returned message, not an exception; undefined means the name is accepted.
      expect(linkFolderNameProblem(name)).toMatch(/folder name/);
    },
  );

  it.each(["Maths_2021", "Data Structures & Algorithms_2020", "Ünïcode_2019-20"])("accepts %j", (name) => {
    expect(linkFolderNameProblem(name)).toBeUndefined();
  });

  it("takes the path of a file address without its folder part", () => {
    const base = "http://127.0.0.1:8080";
    // The path stays percent-encoded: "%20" must not become a space here.
    expect(dialogDownloadPath(`${base}/jspui/bitstream/1/42/1/A%20B.pdf?folder=Maths_2021`, base)).toBe(
      "/jspui/bitstream/1/42/1/A%20B.pdf",
    );
    expect(dialogDownloadPath(`${base}/jspui/bitstream/1/42/1/A.pdf`, base)).toBe(
      "/jspui/bitstream/1/42/1/A.pdf",
    );
  });
});
