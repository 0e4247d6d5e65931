// The pages, one under the other, scrolled natively; only the pages near the screen are in the
// document and drawn. Two fingers zoom around the point between them, a double tap zooms in and
// back out; the zoomed column scrolls both ways.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useObservable } from "../ui/use-observable.ts";
import {
  anchoredScroll,
  clampZoom,
  doubleTapZoom,
  GestureReader,
  type Point,
  type PointerSample,
} from "./gestures.ts";
import { PageLayout, type PageSize } from "./page-layout.ts";
import { PagePainter } from "./page-painter.ts";
import type { PDFDocumentProxy } from "./pdf-engine.ts";
import type { FoundMatch } from "./reader-search.ts";
import type { ReaderState } from "./reader-state.ts";
import { matchBox, SearchMarks } from "./search-marks.tsx";

/** Where the indicator's page is read: a third of the way down the screen. */
const kIndicatorAt = 1 / 3;

function useWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    setWidth(target.clientWidth);
    const watch = new ResizeObserver(() => setWidth(target.clientWidth));
    watch.observe(target);
    return () => watch.disconnect();
  }, [element]);
  return width;
}

export function PageStrip({ state, document }: { state: ReaderState; document: PDFDocumentProxy }) {
  useObservable(state);
  useObservable(state.search);
  const scroller = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const [sizes, setSizes] = useState<(PageSize | undefined)[]>(() => {
    const known: (PageSize | undefined)[] = Array.from({ length: state.pageCount });
    known[state.place.page - 1] = state.pageSize;
    return known;
  });
  const [, setDrawnCount] = useState(0);
  const [near, setNear] = useState<{ first: number; last: number }>({
    first: state.place.page,
    last: state.place.page,
  });
  const layout = useMemo(() => new PageLayout(sizes, width || 360, state.zoom), [sizes, width, state.zoom]);
  const holders = useRef(new Map<number, HTMLElement>());
  const [painter] = useState(
    () =>
      new PagePainter(document, {
        onSize: (page, size) =>
          setSizes((known) => {
            const old = known[page - 1];
            if (old && old.width === size.width && old.height === size.height) return known;
            const next = [...known];
            next[page - 1] = size;
            return next;
          }),
        onDrawn: () => setDrawnCount((count) => count + 1),
        onFailed: (page) => holders.current.get(page)?.setAttribute("data-failed", "true"),
      }),
  );
  useEffect(() => () => painter.stop(), [painter]);

  // What is near the screen is drawn, the indicator's page first.
  const update = useRef(() => {});
  update.current = () => {
    const box = scroller.current;
    if (!box || width === 0) return;
    const top = box.scrollTop;
    const current = layout.pageAt(top + box.clientHeight * kIndicatorAt);
    const window = layout.pagesNear(top, box.clientHeight);
    setNear((old) => (old.first === window.first && old.last === window.last ? old : window));
    state.scrolledTo(layout.placeAt(top), current);
    const pages: number[] = [];
    for (let page = window.first; page <= window.last; page++) pages.push(page);
    pages.sort((a, b) => Math.abs(a - current) - Math.abs(b - current));
    painter.want(
      pages.flatMap((page) => {
        const holder = holders.current.get(page);
        return holder ? [{ page, scale: layout.scale(page), holder }] : [];
      }),
    );
  };

  // A place asked for (opening, a page button, a match): scrolled to once laid out.
  const scrolled = useRef(-1);
  const pendingAnchor = useRef<{ scroll: Point } | undefined>(undefined);
  const shownMatch = useRef<FoundMatch | undefined>(undefined);
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box || width === 0) return;
    if (pendingAnchor.current) {
      const { scroll } = pendingAnchor.current;
      pendingAnchor.current = undefined;
      // The pinch's picture gives way to the pages laid out at the new zoom in the same frame.
      if (column.current) column.current.style.transform = "";
      box.scrollTo({ left: scroll.x, top: scroll.y });
    } else if (scrolled.current !== state.scrollRequest) {
      scrolled.current = state.scrollRequest;
      box.scrollTo({ top: layout.scrollTopOf(state.place) });
    }
    // A match made active is brought a third of the way down the screen, and near its middle.
    const active = state.search.active;
    if (active && active !== shownMatch.current) {
      shownMatch.current = active;
      const mark = matchBox(state.search, active, layout.scale(active.page));
      if (mark) {
        box.scrollTo({
          top: layout.top(active.page) + mark.top - box.clientHeight * kIndicatorAt,
          left: layout.margin + mark.left + mark.width / 2 - box.clientWidth / 2,
        });
      }
    }
    update.current();
  });

  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update.current();
      });
    };
    box.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      box.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
    };
  }, []);

  useGestures(scroller, column, state, (ratio, at) => {
    const box = scroller.current;
    if (!box) return;
    pendingAnchor.current = { scroll: anchoredScroll({ x: box.scrollLeft, y: box.scrollTop }, at, ratio) };
  });

  const slots = [];
  for (let page = near.first; page <= near.last; page++) {
    slots.push(
      <div
        key={page}
        className="reader-page"
        role="img"
        aria-label={`Page ${page} of ${state.pageCount}`}
        data-page={page}
        style={{
          top: layout.top(page),
          left: layout.margin,
          width: layout.pageWidth,
          height: layout.height(page),
        }}
      >
        <div
          className="reader-page__paint"
          ref={(element) => {
            if (element) holders.current.set(page, element);
            else holders.current.delete(page);
          }}
        />
        <SearchMarks search={state.search} page={page} scale={layout.scale(page)} />
      </div>,
    );
  }
  return (
    <div ref={scroller} className="reader-scroller" data-testid="reader-pages">
      <div ref={column} className="reader-column" style={{ width: layout.width, height: layout.totalHeight }}>
        {slots}
      </div>
    </div>
  );
}

/** Pinch and double tap on `target`; `onZoom` is told the ratio and the screen point to keep still. */
function useGestures(
  target: React.RefObject<HTMLElement | null>,
  column: React.RefObject<HTMLElement | null>,
  state: ReaderState,
  onZoom: (ratio: number, at: Point) => void,
): void {
  const zoomTo = useRef(onZoom);
  zoomTo.current = onZoom;
  useEffect(() => {
    const box = target.current;
    if (!box) return;
    const reader = new GestureReader();
    const local = (x: number, y: number): Point => {
      const rect = box.getBoundingClientRect();
      return { x: x - rect.left, y: y - rect.top };
    };
    const commit = (next: number, at: Point) => {
      const from = state.zoom;
      const to = clampZoom(next);
      if (to === from) {
        if (column.current) column.current.style.transform = "";
        return;
      }
      zoomTo.current(to / from, at);
      state.setZoom(to);
    };
    let lastTouch = Number.NEGATIVE_INFINITY;
    const feed = (event: TouchEvent, kind: PointerSample["kind"]) => {
      lastTouch = event.timeStamp;
      for (const touch of event.changedTouches) {
        const at = local(touch.clientX, touch.clientY);
        const gesture = reader.read({ kind, id: touch.identifier, x: at.x, y: at.y, time: event.timeStamp });
        if (!gesture) continue;
        if (gesture.kind === "pinch" && column.current) {
          // Scaled as a picture while the fingers move; drawn anew at the new zoom when they lift.
          const origin = { x: box.scrollLeft + gesture.center.x, y: box.scrollTop + gesture.center.y };
          const scale = clampZoom(state.zoom * gesture.scale) / state.zoom;
          column.current.style.transformOrigin = `${origin.x}px ${origin.y}px`;
          column.current.style.transform = `scale(${scale})`;
        } else if (gesture.kind === "pinch-end") {
          commit(state.zoom * gesture.scale, gesture.center);
        } else if (gesture.kind === "double-tap") {
          commit(doubleTapZoom(state.zoom), gesture.at);
        }
      }
      // Two fingers are the reader's: the page must not scroll under them.
      if (reader.pinching && event.cancelable) event.preventDefault();
    };
    const down = (event: TouchEvent) => feed(event, "down");
    const move = (event: TouchEvent) => feed(event, "move");
    const up = (event: TouchEvent) => feed(event, "up");
    const cancel = (event: TouchEvent) => feed(event, "cancel");
    const dblclick = (event: MouseEvent) => {
      // A double tap's own double click: the tap has zoomed already.
      if (event.timeStamp - lastTouch < 1000) return;
      commit(doubleTapZoom(state.zoom), local(event.clientX, event.clientY));
    };
    box.addEventListener("touchstart", down, { passive: true });
    box.addEventListener("touchmove", move, { passive: false });
    box.addEventListener("touchend", up);
    box.addEventListener("touchcancel", cancel);
    // A mouse has no second finger: its double click zooms as a double tap does.
    box.addEventListener("dblclick", dblclick);
    return () => {
      box.removeEventListener("touchstart", down);
      box.removeEventListener("touchmove", move);
      box.removeEventListener("touchend", up);
      box.removeEventListener("touchcancel", cancel);
      box.removeEventListener("dblclick", dblclick);
    };
  }, [target, column, state]);
}
