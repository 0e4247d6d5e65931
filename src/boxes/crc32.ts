// CRC-32 of ISO-HDLC / IEEE 802.3 (reflected 0xEDB88320, init and final XOR 0xFFFFFFFF).
// Written here because browsers have no built-in one. Slicing by four keeps the open of a large box cheap.

const tables: Uint32Array[] = (() => {
  const t0 = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c >>> 0;
  }
  const result = [t0];
  for (let s = 1; s < 4; s++) {
    const prev = result[s - 1];
    const next = new Uint32Array(256);
    for (let n = 0; n < 256; n++) next[n] = (t0[prev[n] & 0xff] ^ (prev[n] >>> 8)) >>> 0;
    result.push(next);
  }
  return result;
})();

const [T0, T1, T2, T3] = tables;

/** CRC-32 of `data[start, end)`; pass a previous result as `crc` to continue over more bytes. */
export function crc32(data: Uint8Array, start = 0, end = data.length, crc = 0): number {
  let c = ~crc;
  let i = start;
  const fours = end - ((end - start) & 3);
  while (i < fours) {
    c ^= data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
    c = T3[c & 0xff] ^ T2[(c >>> 8) & 0xff] ^ T1[(c >>> 16) & 0xff] ^ T0[c >>> 24];
    i += 4;
  }
  while (i < end) c = T0[(c ^ data[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
