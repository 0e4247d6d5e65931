// pdfjs-dist alone on a bare page, the reader's yardstick: on a tap its code is fetched, the same
// file is read from the same private file system, and its first page is drawn as wide as the
// reader draws it. `window.__bareDrawn` is the tap → first frame with the page, in milliseconds.
import workerUrl from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?url";

declare global {
  interface Window {
    __bareDrawn?: number;
    __bareFailed?: string;
  }
}

async function fileAt(path: string): Promise<File> {
  const parts = path.split("/").filter((part) => part !== "");
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(parts[parts.length - 1])).getFile();
}

const button = document.createElement("button");
button.textContent = "Open";
document.body.append(button);

button.addEventListener("click", async (event) => {
  const started = event.timeStamp;
  try {
    const path = new URL(location.href).searchParams.get("file") ?? "";
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    const data = new Uint8Array(await (await fileAt(path)).arrayBuffer());
    const document_ = await pdfjs.getDocument({ data }).promise;
    const page = await document_.getPage(1);
    const scale = (innerWidth - 16) / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale: scale * devicePixelRatio });
    const canvas = document.createElement("canvas");
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${viewport.width / devicePixelRatio}px`;
    await page.render({ canvas, viewport }).promise;
    document.body.append(canvas);
    requestAnimationFrame(() => {
      window.__bareDrawn = performance.now() - started;
    });
  } catch (error) {
    window.__bareFailed = String(error);
  }
});

declare global {
  interface Window {
    __bareAllDrawn?: number;
  }
}

// The floor of the scroll line: every page drawn in turn, each on a canvas of its own, the last
// four kept on the page as the reader keeps the pages near the screen.
const all = document.createElement("button");
all.textContent = "Draw every page";
document.body.append(all);

all.addEventListener("click", async () => {
  try {
    const path = new URL(location.href).searchParams.get("file") ?? "";
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    const data = new Uint8Array(await (await fileAt(path)).arrayBuffer());
    const document_ = await pdfjs.getDocument({ data }).promise;
    const kept: HTMLCanvasElement[] = [];
    for (let number = 1; number <= document_.numPages; number++) {
      const page = await document_.getPage(number);
      const scale = (innerWidth - 16) / page.getViewport({ scale: 1 }).width;
      const viewport = page.getViewport({ scale: scale * devicePixelRatio });
      const canvas = document.createElement("canvas");
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${viewport.width / devicePixelRatio}px`;
      await page.render({ canvas, viewport }).promise;
      document.body.append(canvas);
      kept.push(canvas);
      const gone = kept.length > 4 ? kept.shift() : undefined;
      if (gone) {
        gone.width = 0;
        gone.height = 0;
        gone.remove();
      }
      page.cleanup();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    window.__bareAllDrawn = document_.numPages;
  } catch (error) {
    window.__bareFailed = String(error);
  }
});
