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
    expect(bookFolderName(title, year)).toBe(folder);
    expect(folderNameProblem(folder)).toBeUndefined();
  });
});

describe("expected place of a file", () => {
  it("encodes the file name as a URI component under the book folder", () => {
    expect(expectedFilePath("/root", "Math 1_2019", "Lecture 1.pdf")).toBe(
      "/root/VELM_Downloads/Math 1_2019/Lecture%201.pdf",
    );
    expect(expectedFilePath("/root", "Math 1_2019", undefined)).toBe("/root/VELM_Downloads/Math 1_2019/null");
  });

  it.each([
    ["Q&amp;A.pdf", "Q%26A.pdf"],
    ["a&amp;lt;b&gt;.pdf", "a%26lt%3Bb%3E.pdf"],
    ["x&nbsp;y.pdf", "x%C2%A0y.pdf"],
  ])("reads the inner HTML %s as the text the link names: %s", (name, segment) => {
    expect(expectedFilePath("/root", "M_2020", name)).toBe(`/root/VELM_Downloads/M_2020/${segment}`);
  });

  it("has no place for names that would escape", () => {
    expect(expectedFilePath("/root", "../x", "a.pdf")).toBeUndefined();
    expect(expectedFilePath("/root", "Maths", "..")).toBeUndefined();
  });
});

it("tells partial files apart", () => {
  expect(isPartialDownload("Lecture%201.pdf.velm-partial")).toBe(true);
  expect(isPartialDownload("Lecture%201.pdf")).toBe(false);
});
