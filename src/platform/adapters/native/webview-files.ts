// Reading a file of the phone's storage in pieces through the WebView's own file route, the way
// the WebView loads a picture or a video: Capacitor's local server answers `/_capacitor_file_/…`
// addresses from the file itself (WebViewLocalServer.java), Range requests included, so a piece
// never crosses the plugin bridge as base64 and the file is never read whole.
import { Capacitor } from "@capacitor/core";
import { FsError, type ReadableFile } from "../../ports/files.ts";

/**
 * The address the WebView serves `path` at. The server decodes the address's path once, and names
 * keep their percent-escapes ("Lecture%201.pdf"): each segment is escaped once more.
 */
export function webViewFileUrl(
  path: string,
  convert: (path: string) => string = (escaped) => Capacitor.convertFileSrc(escaped),
): string {
  return convert(path.split("/").map(encodeURIComponent).join("/"));
}

/** The first byte a partial answer holds, from its `Content-Range` ("bytes 100-199/5000"). */
function rangeStart(answer: Response): number | undefined {
  const match = /^bytes (\d+)-/.exec(answer.headers.get("content-range") ?? "");
  return match ? Number(match[1]) : undefined;
}

/**
 * Bytes `from` to `to` (exclusive) of what the body holds from byte `bodyStart` on: read as they
 * come, the rest of the body left unread. A server that ignored the range (a whole file from byte
 * 0) still gives the right bytes, at the cost of reading up to them.
 */
async function slice(answer: Response, bodyStart: number, from: number, to: number): Promise<Uint8Array> {
  const out = new Uint8Array(to - from);
  const reader = answer.body?.getReader();
  if (!reader) return out.subarray(0, 0);
  let at = bodyStart;
  let filled = 0;
  try {
    while (filled < out.length) {
      const { done, value } = await reader.read();
      if (done) break;
      const start = Math.max(0, from - at);
      const end = Math.min(value.length, to - at);
      if (end > start) {
        out.set(value.subarray(start, end), filled);
        filled += end - start;
      }
      at += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return out.subarray(0, filled);
}

/** `size` bytes at `url`, read a piece per request. */
export function webViewReadable(
  path: string,
  url: string,
  size: number,
  fetchFile: typeof fetch = fetch,
): ReadableFile {
  return {
    size,
    async read(offset, length) {
      const end = Math.min(size, offset + Math.max(0, length));
      if (end <= offset) return new Uint8Array(0);
      let answer: Response;
      try {
        answer = await fetchFile(url, { headers: { Range: `bytes=${offset}-${end - 1}` } });
      } catch (error) {
        throw new FsError("EIO", path, `EIO: ${path} (${error instanceof Error ? error.message : error})`);
      }
      if (answer.status === 404) throw new FsError("ENOENT", path);
      if (answer.status !== 206 && answer.status !== 200) {
        await answer.body?.cancel().catch(() => undefined);
        throw new FsError("EIO", path, `EIO: ${path} (the WebView answered ${answer.status})`);
      }
      const bodyStart = answer.status === 206 ? (rangeStart(answer) ?? offset) : 0;
      const bytes = await slice(answer, bodyStart, offset, end);
      if (bytes.length < end - offset) throw new FsError("EIO", path, `EIO: ${path} ended early`);
      return bytes;
    },
    close: async () => {},
  };
}
