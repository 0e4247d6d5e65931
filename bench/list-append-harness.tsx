// Runs in Chromium (imported through the dev server): draws the Items tab with a long result list and
// times appending one page of rows to it.
import { IonApp, IonContent } from "@ionic/react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { loadConfig } from "../src/config/build.ts";
import { createWebPlatform } from "../src/platform/adapters/web/index.ts";
import type { BookData } from "../src/repository/types.ts";
import { ItemsScreen } from "../src/search/items-screen.tsx";
import { SearchInputs } from "../src/search/search-inputs.ts";
import { SearchInputsContext, ServicesContext } from "../src/shell/app-context.tsx";
import { NavigationHost } from "../src/shell/navigation.tsx";
import { NavigationStack } from "../src/shell/navigation-stack.ts";
import type { AppServices } from "../src/shell/services.ts";
import { setupTheme } from "../src/shell/theme.ts";
import { frame, frameWork, noBoxes } from "./harness-parts.ts";

export interface AppendTiming {
  listLength: number;
  /** React render and commit of the grown list plus style and layout, median. */
  commitMs: number;
  /** The work of the frame that draws the append (style, layout, paint), median. */
  paintMs: number;
  /** Rows already on screen whose DOM changed during the appends (0 when old rows are not redrawn). */
  rowsRendered: number;
}

/**
 * Numbers run on from `from`, so appended rows never repeat a title or link already in the list.
 * Row 25 gets the year 2000 + 25 % 20 = 2005.
 */
function rows(from: number, count: number): BookData[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `Introduction to Computing &amp; Programming, volume ${from + i}`,
    date: `${2000 + ((from + i) % 20)}`,
    link: `/jspui/handle/123456789/${from + i}`,
    author: `Author ${from + i}, A.`,
  }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function services(): Promise<AppServices> {
  const config = loadConfig({});
  const platform = createWebPlatform(config);
  return { platform, config, boxes: noBoxes, prefs: await platform.settings(), externalDir: "/downloads" };
}

async function timeOne(appServices: AppServices, listLength: number, appends: number): Promise<AppendTiming> {
  const inputs = new SearchInputs("/downloads", appServices);
  // Puts the inputs in the state of a finished search by hand, before the first render, so no
  // search has to run to fill the list.
  Object.assign(inputs, { status: "done", searchTerm: "CS+F111", page: 0, pageCount: 10_000 });
  inputs.results = rows(0, listLength);
  const host = document.createElement("div");
  host.style.height = "915px";
  document.body.appendChild(host);
  const root = createRoot(host);
  // Commits the first render before going on, so the frames awaited next come after the long list
  // has been rendered.
  flushSync(() =>
    root.render(
      <ServicesContext.Provider value={appServices}>
        <SearchInputsContext.Provider value={inputs}>
          <IonApp>
            <NavigationHost stack={new NavigationStack()}>
              <IonContent>
                <ItemsScreen onShowInLibrary={() => undefined} />
              </IonContent>
            </NavigationHost>
          </IonApp>
        </SearchInputsContext.Provider>
      </ServicesContext.Provider>,
    ),
  );
  // Gives work left over from mounting ten frames to settle, so it isn't charged to the first
  // append.
  for (let i = 0; i < 10; i++) await frame();
  const commits: number[] = [];
  const paints: number[] = [];
  // Kept across the appends: a tile changed in several of them counts once.
  const touched = new Set<Element>();
  for (let n = 0; n < appends; n++) {
    // Taken anew for each append, so the ten rows added by one append count as old rows in the
    // next.
    const old = new Set(host.querySelectorAll(".book-tile"));
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        // A text change reports a text node, which has no `closest`, so the search starts at its
        // parent. Adding tiles reports the container that received them, which lies outside any
        // tile and so isn't counted.
        const card = (
          record.target instanceof Element ? record.target : record.target.parentElement
        )?.closest(".book-tile");
        if (card && old.has(card)) touched.add(card);
      }
    });
    observer.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
    await frame();
    const t0 = performance.now();
    // Without `flushSync` React could put the render off, and the clock would stop before the new
    // rows were committed.
    flushSync(() => {
      // Starting from the current length keeps the numbering unbroken: a list of 1,000 gets rows
      // 1,000 to 1,009. The array is changed in place, so the notification is what tells listeners
      // about it.
      inputs.results.push(...rows(inputs.results.length, 10));
      inputs.notifyListeners();
    });
    // Reading the height forces style and layout now, inside the commit time.
    void host.offsetHeight;
    commits.push(performance.now() - t0);
    paints.push(await frameWork());
    // Disconnecting drops undelivered records, so it waits until after the awaited frame, by which
    // time those of the commit have reached the callback.
    observer.disconnect();
  }
  // Clears this list away before the next length is timed, so its tiles don't add to that layout.
  root.unmount();
  host.remove();
  // `listLength` is the length at the start; with 15 appends the list ends 150 rows longer.
  return { listLength, commitMs: median(commits), paintMs: median(paints), rowsRendered: touched.size };
}

export async function timeAppends(lengths: number[], appends = 15): Promise<AppendTiming[]> {
  setupTheme();
  const appServices = await services();
  const out: AppendTiming[] = [];
  // One length at a time: they share the page's thread and document, so running them together
  // would mix their timings.
  for (const length of lengths) out.push(await timeOne(appServices, length, appends));
  return out;
}
