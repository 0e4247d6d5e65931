/*
 * Checks the table-driven checksum against a known value and against Node's zlib.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";

describe("crc32", () => {
  it("gives the check value of the standard", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it("agrees with zlib on every length, offset and continuation", () => {
    const data = new Uint8Array(300).map((_, i) => (i * 151 + 7) & 0xff);
    for (let start = 0; start < 5; start++) {
      // Steps of 7 take the length through every remainder modulo 4 (0, 7, 14, 21), so the
      // bytewise tail runs with zero to three bytes.
      for (let end = start; end <= data.length; end += 7) {
        expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
      }
    }
    expect(crc32(data, 100, 300, crc32(data, 0, 100))).toBe(zlibCrc32(data));
  });
});
