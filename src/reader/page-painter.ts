// Draws pages onto canvases, one at a time, the page on screen first; a page that leaves the
// neighbourhood of the screen gives its canvas back at once, so a long document costs only the
// few pages near the screen, however far it is read.

import type { PageSize } from "./page-layout.ts";
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "./pdf-engine.ts";

/**
 * After this many pages were let go, the engine's caches (parsed pages, fonts) are emptied once
 * nothing is drawn: a long document read end to end would otherwise keep every page it passed.
 */
const kCleanUpAfter = 12;

/** A canvas of more pixels than this is drawn coarser: at a high zoom a full one would be ~100 MB. */
export const kMaxCanvasPixels = 4 * 1024 * 1024;

export interface PaintRequest {
  page: number;
  /** CSS pixels per PDF point. */
  scale: number;
  /** Where the canvas goes. */
  holder: HTMLElement;
}

export interface PainterEvents {
  /** A page's own size, learnt when it is first loaded. */
  onSize(page: number, size: PageSize): void;
  onDrawn(page: number): void;
  onFailed(page: number, error: unknown): void;
}

interface Drawn {
  canvas: HTMLCanvasElement;
  scale: number;
}

export class PagePainter {
  private readonly document: PDFDocumentProxy;
  private readonly events: PainterEvents;
  private readonly proxies = new Map<number, PDFPageProxy>();
  private readonly drawn = new Map<number, Drawn>();
  private readonly failed = new Set<number>();
  private wanted: PaintRequest[] = [];
  private running: { page: number; scale: number; task?: RenderTask } | undefined;
  private stopped = false;
  private letGo = 0;
  private cleaning: Promise<void> | undefined;

  constructor(document: PDFDocumentProxy, events: PainterEvents) {
    this.document = document;
    this.events = events;
  }

  /** The pages to keep drawn, most needed first; every other page is let go. */
  want(requests: PaintRequest[]): void {
    this.wanted = requests;
    const keep = new Set(requests.map((request) => request.page));
    for (const [page, drawn] of this.drawn) {
      if (keep.has(page)) continue;
      this.let(page, drawn);
    }
    if (this.running && !keep.has(this.running.page)) this.running.task?.cancel();
    this.pump();
  }

  private let(page: number, drawn: Drawn): void {
    this.drawn.delete(page);
    // Giving the canvas no pixels frees them now, not when the collector comes round.
    drawn.canvas.width = 0;
    drawn.canvas.height = 0;
    drawn.canvas.parentElement?.removeAttribute("data-drawn");
    drawn.canvas.remove();
    // The engine keeps a page it gave out until its caches are emptied; here it is let go too.
    this.proxies.get(page)?.cleanup();
    this.proxies.delete(page);
    this.letGo++;
  }

  private next(): PaintRequest | undefined {
    return this.wanted.find((request) => {
      if (this.failed.has(request.page)) return false;
      const drawn = this.drawn.get(request.page);
      return !drawn || Math.abs(drawn.scale - request.scale) > 1e-6;
    });
  }

  private pump(): void {
    if (this.running || this.cleaning || this.stopped) return;
    const request = this.next();
    if (!request) {
      if (this.letGo >= kCleanUpAfter) this.cleanUp();
      return;
    }
    const running: { page: number; scale: number; task?: RenderTask } = {
      page: request.page,
      scale: request.scale,
    };
    this.running = running;
    this.paint(request, running)
      .catch((error: unknown) => {
        if ((error as { name?: unknown } | null)?.name === "RenderingCancelledException" || this.stopped)
          return;
        this.failed.add(request.page);
        this.events.onFailed(request.page, error);
      })
      .finally(() => {
        this.running = undefined;
        this.pump();
      });
  }

  /** Empties the engine's caches; no page is drawn until that is done, as the engine requires. */
  private cleanUp(): void {
    this.letGo = 0;
    const cleaning = this.document
      .cleanup()
      .catch(() => undefined)
      .then(() => {
        this.cleaning = undefined;
        this.pump();
      });
    this.cleaning = cleaning;
  }

  private async proxyOf(page: number): Promise<PDFPageProxy> {
    const known = this.proxies.get(page);
    if (known) return known;
    const proxy = await this.document.getPage(page);
    this.proxies.set(page, proxy);
    const { width, height } = proxy.getViewport({ scale: 1 });
    this.events.onSize(page, { width, height });
    return proxy;
  }

  private async paint(request: PaintRequest, running: { task?: RenderTask }): Promise<void> {
    const proxy = await this.proxyOf(request.page);
    if (this.stopped || !this.wanted.some((wanted) => wanted.page === request.page)) return;
    const css = proxy.getViewport({ scale: request.scale });
    const density = Math.min(
      globalThis.devicePixelRatio || 1,
      Math.sqrt(kMaxCanvasPixels / Math.max(1, css.width * css.height)),
    );
    const viewport = proxy.getViewport({ scale: request.scale * density });
    const canvas = document.createElement("canvas");
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    // It fills its page: after a zoom the old drawing stretches there until the new one is done.
    canvas.style.width = "100%";
    canvas.style.height = "100%";
    const task = proxy.render({ canvas, viewport });
    running.task = task;
    try {
      await task.promise;
    } catch (error) {
      canvas.width = 0;
      canvas.height = 0;
      throw error;
    }
    // The page may have left, or the zoom changed, while it was drawn.
    const now = this.wanted.find((wanted) => wanted.page === request.page);
    if (this.stopped || !now) {
      canvas.width = 0;
      canvas.height = 0;
      return;
    }
    const old = this.drawn.get(request.page);
    if (old) {
      old.canvas.width = 0;
      old.canvas.remove();
    }
    now.holder.replaceChildren(canvas);
    now.holder.setAttribute("data-drawn", "true");
    this.drawn.set(request.page, { canvas, scale: request.scale });
    this.events.onDrawn(request.page);
  }

  stop(): void {
    this.stopped = true;
    this.running?.task?.cancel();
    for (const [page, drawn] of this.drawn) this.let(page, drawn);
  }
}
