// Checking a value's bytes at open without building it: texts, lists and maps are built on first use.

import type { ByteReader } from "./bytes.ts";
import { decodeKey } from "./keys.ts";
import { type AdapterRegistry, checkCount, parseBigInt, Tag, unknownTag } from "./values.ts";

/**
 * Checks a value's bytes as `decodeValue` would, without building it. Answers false when the
 * value holds a record (only its reader can check that), so the caller decodes it instead.
 */
export function skipValue(r: ByteReader, registry: AdapterRegistry): boolean {
  const tag = r.byte();
  switch (tag) {
    case Tag.nul:
      return true;
    case Tag.int:
    case Tag.float:
    case Tag.localDateTime:
      r.need(8);
      r.pos += 8;
      return true;
    case Tag.bool:
      r.need(1);
      r.pos += 1;
      return true;
    case Tag.dateTime:
      r.need(9);
      r.pos += 9;
      return true;
    case Tag.text:
    case Tag.bytes:
      return skipBytes(r, r.uint32());
    case Tag.intList:
    case Tag.floatList:
      return skipBytes(r, r.uint32() * 8);
    case Tag.boolList:
      return skipBytes(r, r.uint32());
    case Tag.textList: {
      const n = r.uint32();
      for (let i = 0; i < n; i++) skipBytes(r, r.uint32());
      return true;
    }
    case Tag.list: {
      const n = r.uint32();
      checkCount(r, n);
      for (let i = 0; i < n; i++) if (!skipValue(r, registry)) return false;
      return true;
    }
    case Tag.map: {
      const n = r.uint32();
      for (let i = 0; i < 2 * n; i++) if (!skipValue(r, registry)) return false;
      return true;
    }
    case Tag.refs: {
      const n = r.uint32();
      skipBytes(r, r.byte());
      checkCount(r, n);
      for (let i = 0; i < n; i++) decodeKey(r);
      return true;
    }
    case Tag.bigint:
      parseBigInt(r.latin1(r.byte()));
      return true;
    default:
      if (tag >= Tag.record && registry.get(tag - Tag.record)) return false;
      throw unknownTag(tag);
  }
}

function skipBytes(r: ByteReader, n: number): true {
  r.need(n);
  r.pos += n;
  return true;
}
