/*
 * Checks the rules that turn titles, links and row texts into places below the downloads folder,
 * using plain strings and no file system. The guard gives either a reason or undefined; the name
 * builder must produce names the guard accepts; the expected path joins root, folder and saved
 * name, and is undefined when either name is refused.
 */
import { describe, expect, it } from "vitest";
import { bookFolderName, expectedFilePath, folderNameProblem, isPartialDownload } from "./download-paths.ts";

describe("folder names from outside", () => {
  it.each([
    ["Computer Programming_2019-20", true],
    ["Downloads", true],
    ["Maths/Algebra_2021", true],
    ["..._2020", true],
    ["a..b", true],
    ["/etc", false],
    ["..", false],
    ["../escape", false],
    ["Maths/../../escape", false],
    ["./here", false],
    ["Maths/.", false],
    ["A: Intro_2020", true],
    ["\\server\\share", false],
    ["..\\up", false],
  ])("%s may be used: %s", (name, allowed) => {
    expect(folderNameProblem(name) === undefined).toBe(allowed);
  });

  it("says why in plain words", () => {
    expect(folderNameProblem("../x")).toContain("would leave the downloads folder");
    expect(folderNameProblem("/x")).toContain("absolute path");
  });
});

describe("book folder names", () => {
  it.each<[string, string | undefined, string]>([
    ["Computer Programming", "2019-20", "Computer Programming_2019-20"],
    ["TCP/IP Networks", "2021-22", "TCP-IP Networks_2021-22"],
    ["Windows\\Linux", "2020", "Windows-Linux_2020"],
    ["Two\nlines\u0007", "2020", "Two-lines-_2020"],
    // Everything else stays as it was, so the folders already on phones keep their names.
    [
      "Thermodynamique appliquée : Énergie et entropie",
      "2017-18",
      "Thermodynamique appliquée : Énergie et entropie_2017-18",
    ],
    ["Chemistry Lab Reports &amp; Data", "2018-19", "Chemistry Lab Reports &amp; Data_2018-19"],
    ['What? *Really* <draft> | "quoted"', "", 'What? *Really* <draft> | "quoted"_'],
    ["Mathematics I Lecture Notes", undefined, "Mathematics I Lecture Notes"],
    ["Data/Structures", undefined, "Data-Structures"],
  ])("%j of %j is %j", (title, year, folder) => {
    // Each separator or control character gets its own "-", so the newline and the bell in the
    // fourth row give two. Only an undefined year drops the "_": an empty one leaves it at the
    // end.
    expect(bookFolderName(title, year)).toBe(folder);
    expect(folderNameProblem(folder)).toBeUndefined();
  });
});

describe("expected place of a file", () => {
  const base = "http://127.0.0.1:8080";
  const row = (name: string | undefined, link?: string) => ({ name, link });

  it("is the book folder and the name the link saves the file under", () => {
    expect(
      expectedFilePath(
        "/root",
        "Math 1_2019",
        row("Lecture 1.pdf", "/jspui/bitstream/1/2/1/Lecture%201.pdf"),
        base,
      ),
    ).toBe("/root/VELM_Downloads/Math 1_2019/Lecture%201.pdf");
    // An absolute link below the base address counts too, and its last segment wins over the row's
    // text.
    expect(
      expectedFilePath(
        "/root",
        "M_2020",
        row("Notes (final)", `${base}/jspui/bitstream/1/2/3/notes-v2.pdf`),
        base,
      ),
    ).toBe("/root/VELM_Downloads/M_2020/notes-v2.pdf");
  });

  it("goes by the row's text, encoded, when the link names no file on the repository", () => {
    expect(expectedFilePath("/root", "Math 1_2019", row("Lecture 1.pdf"), base)).toBe(
      "/root/VELM_Downloads/Math 1_2019/Lecture%201.pdf",
    );
    expect(
      expectedFilePath("/root", "M", row("a.pdf", "http://elsewhere.example/jspui/bitstream/a.pdf"), base),
    ).toBe("/root/VELM_Downloads/M/a.pdf");
    // With no row at all the saved name is the literal text "null", so the result is still a path.
    expect(expectedFilePath("/root", "Math 1_2019", undefined, base)).toBe(
      "/root/VELM_Downloads/Math 1_2019/null",
    );
  });

  it.each([
    ["Q&amp;A.pdf", "Q%26A.pdf"],
    ["a&amp;lt;b&gt;.pdf", "a%26lt%3Bb%3E.pdf"],
    ["x&nbsp;y.pdf", "x%C2%A0y.pdf"],
  ])("reads the inner HTML %s of a row without a link as its text: %s", (name, segment) => {
    // The entities are decoded once, then the text is percent-encoded: "a&amp;lt;b&gt;.pdf"
    // becomes "a&lt;b>.pdf", whose "&", ";" and ">" turn into %26, %3B and %3E.
    expect(expectedFilePath("/root", "M_2020", row(name), base)).toBe(
      `/root/VELM_Downloads/M_2020/${segment}`,
    );
  });

  it("has no place for names that would escape", () => {
    expect(expectedFilePath("/root", "../x", row("a.pdf"), base)).toBeUndefined();
    expect(expectedFilePath("/root", "Maths", row(".."), base)).toBeUndefined();
    // "%2E%2E" is ".." percent-encoded; it is not taken as the file's name, and the row's text "x"
    // is used instead.
    expect(expectedFilePath("/root", "Maths", row("x", "/jspui/bitstream/1/%2E%2E"), base)).toBe(
      "/root/VELM_Downloads/Maths/x",
    );
  });
});

it("tells partial files apart", () => {
  expect(isPartialDownload("Lecture%201.pdf.velm-partial")).toBe(true);
  expect(isPartialDownload("Lecture%201.pdf")).toBe(false);
});
