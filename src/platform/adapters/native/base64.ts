// Plugins carry bytes over the bridge as base64 text.

const kChunk = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += kChunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + kChunk));
  }
  return btoa(binary);
}

/** Decodes base64 as Android's encoder writes it too: line breaks every 76 characters are skipped. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Plugin data that is either base64 text (the phone) or a Blob (the plugins' web fallbacks). */
export async function pluginDataToBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === "string") return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}
