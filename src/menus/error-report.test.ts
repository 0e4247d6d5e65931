/*
 * Builds report addresses, decodes them again and compares the result with the log that went in.
 * `read` parses the address with `URL`, whose `searchParams` turn a bare "+" into a space, so a
 * character left unescaped shows up as a changed subject or body. The later tests cover the cut of
 * a long log and, with a recorder in place of a mail app, the message shown when the address
 * cannot be opened.
 */
import { describe, expect, it } from "vitest";
import { createOpenerRecorder } from "../platform/adapters/node/recorders.ts";
import { errorReportAddress, kReportLimit, reportBody, sendErrorReport } from "./error-report.ts";

const read = (address: string) => {
  const url = new URL(address);
  return {
    scheme: url.protocol,
    to: url.pathname,
    subject: url.searchParams.get("subject"),
    body: url.searchParams.get("body"),
  };
};

describe("the error report address", () => {
  it.each([
    ["spaces", "Download failed: status 500 at Lecture 1.pdf"],
    ["plus signs", "C++ notes: 1+1=2"],
    ["ampersands and equals", "a=1&b=2&subject=spoof"],
    ["line breaks", "first\nsecond\r\nthird"],
    ["text beyond ASCII", "Données brutes.pdf — 数学 ✓ 😀"],
    ["percent signs", "100% done, %41 stays"],
  ])("carries a log with %s unchanged", (_what, log) => {
    const address = errorReportAddress("maintainer@example.com", log);
    expect(address).not.toMatch(/\s/);
    expect(read(address)).toEqual({
      scheme: "mailto:",
      to: "maintainer@example.com",
      subject: "VELM Digital Library app",
      body: log,
    });
  });

  it("keeps the newest part of a long log and says how much was left out", () => {
    // The log is 80,000 + 50,000 = 130,000 characters, so the first line must report 80,000 and
    // the rest must be exactly the "new " part.
    const log = `${"old ".repeat(20_000)}${"new ".repeat(12_500)}`;
    const body = reportBody(log);
    const [first, rest] = [body.slice(0, body.indexOf("\n")), body.slice(body.indexOf("\n") + 1)];
    expect(first).toBe(`[${log.length - kReportLimit} older characters of the error log left out]`);
    expect(rest).toBe(log.slice(-kReportLimit));
    expect(reportBody("short")).toBe("short");
  });

  it("never cuts a character in half", () => {
    // Ten emoji are 20 code units. A limit of 5 would start at 15, the second half of a pair, so
    // the cut moves on to 16 and two whole emoji remain.
    const body = reportBody("😀".repeat(10), 5);
    expect(body.endsWith("😀😀")).toBe(true);
    expect(() => encodeURIComponent(body)).not.toThrow();
    expect(() => errorReportAddress("m@example.com", "broken \ud800 half")).not.toThrow();
  });
});

describe("sendErrorReport", () => {
  it("opens the address, and says Could not open when the mail app cannot be had", async () => {
    const opener = createOpenerRecorder();
    const snacks: string[] = [];
    const context = {
      opener,
      maintainerEmail: "m@example.com",
      getErrors: async () => "log",
      showSnackBar: (request: { text: string }) => snacks.push(request.text),
    };
    await sendErrorReport(context);
    expect(opener.urls).toEqual(["mailto:m@example.com?subject=VELM%20Digital%20Library%20app&body=log"]);
    opener.refuseUrls = "no mail app";
    await sendErrorReport(context);
    // One entry after two sends also shows that the first, accepted one said nothing.
    expect(snacks).toEqual(["Could not open"]);
  });
});
