// Runs in Chromium (imported through the dev server): the library tree over the Origin Private File
// System, and the first paint of the Library tab with every book of it.
import { IonApp, IonContent } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { loadConfig } from "../src/config/build.ts";
import { LibraryScreen } from "../src/library/library-screen.tsx";
import { libraryTree } from "../src/library/library-tree.ts";
import { createWebPlatform } from "../src/platform/adapters/web/index.ts";
import { SearchInputs } from "../src/search/search-inputs.ts";
import { ScreenManagerContext, SearchInputsContext, ServicesContext } from "../src/shell/app-context.tsx";
import { HomeContext } from "../src/shell/home-context.ts";
import { HomeController } from "../src/shell/home-controller.ts";
import { NavigationHost } from "../src/shell/navigation.tsx";
import { NavigationStack } from "../src/shell/navigation-stack.ts";
import { ScreenManager } from "../src/shell/screen-manager.ts";
import type { AppServices } from "../src/shell/services.ts";
import { setupTheme } from "../src/shell/theme.ts";
import { frame, noBoxes } from "./harness-parts.ts";
import { makeLibrary, type TreeTiming, timeTree } from "./library-timing.ts";

export interface PaintTiming {
  books: number;
  /** From the tree's change to the first tiles in the document, styled and laid out, median. */
  commitMs: number;
  /** Tiles in the first frame drawn (a screenful and more; the rest follow frame by frame). */
  firstTiles: number;
  /** From the tree's change until every tile is in the document, median. */
  allMs: number;
  /** From the tree's change until the frame showing the tiles has been drawn, median. */
  paintMs: number;
}

const kRoot = "/bench-library";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function appServices(): Promise<AppServices> {
  const config = loadConfig({});
  const platform = createWebPlatform(config);
  return { platform, config, boxes: noBoxes, prefs: await platform.settings(), externalDir: kRoot };
}

/**
 * Resolves once the next frame has been drawn (a task queued from its animation callback runs after
 * the paint), with the tiles that frame holds.
 */
const painted = (host: HTMLElement) =>
  new Promise<{ at: number; tiles: number }>((resolve) =>
    requestAnimationFrame(() => {
      const tiles = host.querySelectorAll(".library-book").length;
      setTimeout(() => resolve({ at: performance.now(), tiles }), 0);
    }),
  );

export async function timeLibrary(
  books: number,
  filesPerBook: number,
  paints = 9,
): Promise<{ tree: TreeTiming; paint: PaintTiming }> {
  setupTheme();
  const services = await appServices();
  const { files } = services.platform;
  await files.deleteRecursive(kRoot).catch(() => undefined);
  await files.mkdir(kRoot);
  await makeLibrary(files, kRoot, books, filesPerBook);
  const tree = await timeTree(services.platform, kRoot, books, filesPerBook);

  // The tab as the app draws it: on screen at once, empty until the folders are read, then every
  // tile at once (none open). Timed from the tree's change to the frame that shows it.
  const commits: number[] = [];
  const frames: number[] = [];
  const everything: number[] = [];
  const shownFirst: number[] = [];
  for (let n = 0; n < paints; n++) {
    // A fresh device each time, so its tree starts unread like the app's at start-up.
    const device: AppServices = { ...services, platform: createWebPlatform(loadConfig({})) };
    const library = libraryTree(device.platform);
    const inputs = new SearchInputs(kRoot, device);
    const host = document.createElement("div");
    host.style.height = "915px";
    document.body.appendChild(host);
    const drawn = new Promise<void>((resolve) => {
      library.addListener(function onTree() {
        if (library.books.length !== books) return;
        library.removeListener(onTree);
        const t0 = performance.now();
        let paintedYet = false;
        const observer = new MutationObserver(() => {
          const tiles = host.querySelectorAll(".library-book").length;
          if (tiles > 0 && commits.length === n) {
            void host.offsetHeight;
            commits.push(performance.now() - t0);
            // The frame after this commit is the first to show tiles.
            void painted(host).then(({ at, tiles: drawn }) => {
              frames.push(at - t0);
              shownFirst.push(drawn);
              paintedYet = true;
              if (everything.length > n) resolve();
            });
          }
          if (tiles === books) {
            observer.disconnect();
            everything.push(performance.now() - t0);
            if (paintedYet) resolve();
          }
        });
        observer.observe(host, { subtree: true, childList: true });
      });
    });
    const root = createRoot(host);
    root.render(
      <ServicesContext.Provider value={device}>
        <SearchInputsContext.Provider value={inputs}>
          <ScreenManagerContext.Provider value={new ScreenManager()}>
            <HomeContext.Provider value={new HomeController()}>
              <IonApp>
                <NavigationHost stack={new NavigationStack()}>
                  <IonContent>
                    <LibraryScreen goToSearch={() => undefined} />
                  </IonContent>
                </NavigationHost>
              </IonApp>
            </HomeContext.Provider>
          </ScreenManagerContext.Provider>
        </SearchInputsContext.Provider>
      </ServicesContext.Provider>,
    );
    await drawn;
    if (host.querySelectorAll(".library-book").length !== books) throw new Error("not every book was drawn");
    for (let i = 0; i < 5; i++) await frame();
    root.unmount();
    host.remove();
  }
  await files.deleteRecursive(kRoot).catch(() => undefined);
  return {
    tree,
    paint: {
      books,
      commitMs: median(commits),
      paintMs: median(frames),
      firstTiles: median(shownFirst),
      allMs: median(everything),
    },
  };
}
