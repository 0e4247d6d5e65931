// The result-page reader in Chromium, where it finds elements with the browser's own look-ups
// instead of the walks it uses under jsdom: every page must read exactly as it does in Node.
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type PageShape, resultPage } from "../../src/repository/jspui/fixtures/result-pages.ts";
import { scrapeResultPage } from "../../src/repository/jspui/result-page.ts";
import type { Phone } from "./browser.ts";
import { launchDevPage } from "./page-modules.ts";

type ResultPageModule = typeof import("../../src/repository/jspui/result-page.ts");

const shapes: PageShape[] = [
  {},
  { info: "Results 1 - 10 of 47 " },
  { info: null },
  { pagination: ["«", "1", "...", "7", "8", "9", "...", "40", "»"] },
  { pagination: ["prev", "a", "b", "c", "next"] },
  { rows: Array.from({ length: 10 }, (_, i) => ({ title: `Book ${i}`, href: `/jspui/handle/1/${i}` })) },
  { rows: [{ title: "A & B <i>x</i>", author: "O'Brien &amp; Co", date: "Jan&nbsp;2019" }] },
  { rows: [{ bareDate: "2-Mar-2020" }, { bareAuthor: "Rao, K." }, { author: null, title: "Anonymous" }, {}] },
  { rows: [{ href: null, title: "No link" }] },
  { noTable: true },
  { noTbody: true },
  { pagination: null },
  { rows: [{}, { cells: 2 }, {}] },
  { rows: [{}, {}, { href: null }] },
];

const classCase = resultPage({ pagination: ["«", "1", "2", "»"] })
  .replace("alert alert-info", "alert Alert-Info")
  .replace('class="pagination pull-right"', 'class="pull-right\tPAGINATION"');

const pages = [
  ...shapes.map((shape) => resultPage(shape)),
  classCase,
  classCase.replace("<!DOCTYPE html>", ""),
  // Links and ems nested deeper than usual.
  resultPage({ rows: [{}] }).replace(
    "<tr><td headers",
    '<tr><td><b><em>1999</em></b></td><td><span><a href="/x">Deep</a></span></td><td><b><em><i><a>Who</a></i></em></b></td></tr><tr><td headers',
  ),
  // A cell holding a table of its own, which is then the page's last table.
  resultPage({ rows: [{}, {}] }).replace(
    '<td headers="t1"><em>2019</em></td>',
    "<td><table><tr><td>x</td></tr><tr><td><em>1</em></td><td><a>t</a></td><td>a</td></tr></table></td>",
  ),
];

let phone: Phone;

beforeAll(async () => {
  phone = await launchDevPage();
});

afterAll(async () => {
  await phone.close();
});

it("reads every page in Chromium exactly as under jsdom", async () => {
  const parser = new new JSDOM("").window.DOMParser();
  const expected = pages.map((html) => scrapeResultPage(html, parser));
  const read = await phone.page.evaluate(async (pages) => {
    const { scrapeResultPage } = (await window.__importModule(
      "/src/repository/jspui/result-page.ts",
    )) as ResultPageModule;
    const parser = new DOMParser();
    // Through JSON, as the Node side is compared: absent fields stay absent.
    return pages.map((html) => JSON.parse(JSON.stringify(scrapeResultPage(html, parser))));
  }, pages);
  expect(read).toEqual(JSON.parse(JSON.stringify(expected)));
  // The cases above cover both outcomes and the case rules.
  expect(new Set(expected.map((page) => page.status))).toEqual(new Set(["done", "Nothing found"]));
});
