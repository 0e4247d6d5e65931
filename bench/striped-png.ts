// A picture for the benchmarks and journeys that is small to send and large to decode.
import { crc32, deflateSync } from "node:zlib";

/** A one-bit PNG of the given size in two stripes: small to send, `width × height` pixels to decode. */
export function stripedPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 3; // palette
  const row = Math.ceil(width / 8) + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) raw.fill((y >> 6) & 1 ? 0xff : 0x0f, y * row + 1, (y + 1) * row);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("PLTE", Buffer.from([0x20, 0x60, 0xa0, 0xe0, 0xc0, 0x40])),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
