import { describe, expect, it } from "vitest";
import {
  assertOnRepository,
  OffRepositoryError,
  repositoryAddress,
  repositoryAddressOf,
  repositoryLink,
} from "./repository-address.ts";

const base = "http://repo.test:8080";

describe("addresses built from a page's links", () => {
  type Case = [link: string | undefined, address: string | undefined];
  it.each<Case>([
    ["/jspui/handle/1/2", `${base}/jspui/handle/1/2`],
    ["/jspui/bitstream/1/2/1/Q%26A.pdf?sequence=1", `${base}/jspui/bitstream/1/2/1/Q%26A.pdf?sequence=1`],
    // Joined as text, these would make the base user info or a port and leave the repository.
    ["@other.example/x", undefined],
    [".evil.example/x", undefined],
    [":9999/x", undefined],
    ["//other.example/x", undefined],
    ["/\\other.example/x", undefined],
    ["jspui/handle/1/2", undefined],
    ["http://other.example/jspui/handle/1/2", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s gives %s", (link, address) => {
    // The refused links all fail the test on the path's own shape, before anything is joined or
    // parsed. That matters for "//other.example/x", which would still be on the base's origin once
    // joined.
    expect(repositoryAddress(base, link)).toBe(address);
  });

  it("accepts a full address on the repository, and no other", () => {
    expect(repositoryAddressOf(base, `${base}/jspui/handle/1/2`)).toBe(`${base}/jspui/handle/1/2`);
    expect(repositoryAddressOf(base, "http://other.example/jspui/handle/1/2")).toBeUndefined();
    expect(repositoryAddressOf(base, `http://other.example/?${base}`)).toBeUndefined();
  });

  // Without a port, http means 80, which differs from 8080. Text that cannot be parsed has no
  // origin and is refused with the same error.
  it.each([
    ["http://repo.test:8080/jspui", true],
    ["http://repo.test/jspui", false],
    ["https://repo.test:8080/jspui", false],
    ["http://user@other.example/x", false],
    ["not an address", false],
  ])("the origin check of %s passes: %s", (url, passes) => {
    if (passes) expect(() => assertOnRepository(url, base)).not.toThrow();
    else expect(() => assertOnRepository(url, base)).toThrow(OffRepositoryError);
  });
});

describe("links as the app keeps them from a page", () => {
  type Case = [link: string, kept: string | undefined];
  it.each<Case>([
    // Paths and full addresses on the repository stay exactly as the page gives them.
    ["/jspui/handle/1/2", "/jspui/handle/1/2"],
    [`${base}/jspui/handle/1/2`, `${base}/jspui/handle/1/2`],
    // Stock pages print their own public host name: the path is taken, on the repository.
    ["http://library.campus.example/jspui/handle/1/2", "/jspui/handle/1/2"],
    ["https://library.campus.example:8443/jspui/handle/1/2", "/jspui/handle/1/2"],
    ["http://repo.test/jspui/handle/1/2", "/jspui/handle/1/2"],
    [
      "http://library.campus.example/jspui/bitstream/1/2/1/Lecture%201.pdf?sequence=1#page=2",
      "/jspui/bitstream/1/2/1/Lecture%201.pdf?sequence=1",
    ],
    ["http://user:secret@library.campus.example/jspui/handle/1/2", "/jspui/handle/1/2"],
    // Anything else still leads away.
    ["https://hdl.handle.net/123456789/2", undefined],
    ["http://library.campus.example/handle/1/2", undefined],
    ["http://library.campus.example/jspuix/handle/1/2", undefined],
    ["http://library.campus.example/jspui", undefined],
    ["http://library.campus.example/jspui/../admin", undefined],
    ["http://library.campus.example/jspui/%2e%2e/admin", undefined],
    ["ftp://library.campus.example/jspui/handle/1/2", undefined],
    ["javascript:alert(1)//jspui/handle/1/2", undefined],
    ["//library.campus.example/jspui/handle/1/2", undefined],
    ["@other.example/jspui/handle/1/2", undefined],
    ["jspui/handle/1/2", undefined],
  ])("%s is kept as %s", (link, kept) => {
    const taken = repositoryLink(base, link);
    expect(taken).toBe(kept);
    // Whatever is kept is fetched on the repository itself.
    if (taken !== undefined) expect(new URL(repositoryAddressOf(base, taken) ?? "").origin).toBe(base);
  });
});
