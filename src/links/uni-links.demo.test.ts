// An item opened through a link, against the demo repository: which book folder its screen uses,
// and where "Show" takes the student.
import { mkdir } from "node:fs/promises";
import { JSDOM } from "jsdom";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../tools/demo-repository/server.ts";
import { BoxStore } from "../boxes/box-store.ts";
import { loadConfig } from "../config/build.ts";
import { historyShareService } from "../library/history-share-service.ts";
import { createNodePlatform, type NodePlatform } from "../platform/adapters/node/index.ts";
import type { BookListScreenProps } from "../search/book-list-screen.tsx";
import { SearchInputs } from "../search/search-inputs.ts";
import { HomeController, kLibraryTab } from "../shell/home-controller.ts";
import { nextFrame } from "../ui/after-frame.ts";
import { getUniLinks } from "./uni-links.tsx";

let repository: DemoRepository;
let platform: NodePlatform;
let boxes: BoxStore;
let searchInputs: SearchInputs;
let home: HomeController;
let services: { platform: NodePlatform; config: ReturnType<typeof loadConfig>; boxes: BoxStore };

// One repository serves every test here. Port 0 asks for any free port, so the address is known
// only once it has started and is read from `repository.url`.
beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
});
afterAll(() => repository.close());
// A new platform, box store and controller for each test, so that a history record or book folder
// made by one test cannot decide the folder name in the next.
beforeEach(async () => {
  platform = await createNodePlatform();
  boxes = new BoxStore(platform.files);
  boxes.init(platform.paths.documents);
  const config = loadConfig({
    VITE_REPOSITORY_BASE_URL: repository.url,
    VITE_CONNECTIVITY_HOST_1: "localhost",
  });
  // The same `services` go to the code that records a download and to `getUniLinks`, so both work
  // on one history.
  services = { platform, config, boxes };
  searchInputs = new SearchInputs(platform.paths.downloads, {
    ...services,
    prefs: platform.settingsStore,
    html: new new JSDOM("").window.DOMParser(),
  });
  home = new HomeController();
  home.attach();
});
// The boxes were opened under the platform's documents folder, so they are closed before the
// platform is cleaned up.
afterEach(async () => {
  await boxes.close();
  await platform.cleanup();
});

const item = (handle: string) => `${repository.url}/jspui/handle/123456789/${handle}`;
const books = () => `${platform.paths.downloads}/VELM_Downloads`;

/** Opens `link` as the app does and hands back the item screen it pushed, closed with `result`. */
async function openItem(link: string, result?: string): Promise<BookListScreenProps> {
  const pushed: BookListScreenProps[] = [];
  await getUniLinks(
    {
      services,
      searchInputs,
      navigator: {
        // Resolves at once with `result`, standing for a student who closes the screen. With
        // undefined `getUniLinks` stops there; with a folder name it goes on to the Library tab.
        push: async <T>(screen: ReactElement) => {
          pushed.push(screen.props as BookListScreenProps);
          return result as T | undefined;
        },
      },
      showDialog: async () => {
        throw new Error("no dialog was expected");
      },
      html: new new JSDOM("").window.DOMParser(),
    },
    home,
    link,
  );
  await nextFrame();
  // Each branch of `getUniLinks` that shows a dialog or starts a search returns before the push,
  // so exactly one screen also proves that the link was taken for an item.
  expect(pushed).toHaveLength(1);
  return pushed[0];
}

/** The item screen's record of a download, as the result rows' screen makes it. */
async function downloadedBefore(itemPath: string, folder: string, onPhone = true): Promise<void> {
  await historyShareService(services).addBookToHistory(itemPath, folder);
  // Without the directory the history still names the folder, as it does after a book was deleted
  // from the phone.
  if (onPhone) await mkdir(`${books()}/${folder}`, { recursive: true });
}

it("names the folder of an item never downloaded from its title", async () => {
  // The path of item 420 begins with the path of item 42, so a lookup that compared only the start
  // of the address would hand back this folder.
  await downloadedBefore("/jspui/handle/123456789/420", "Another Item_2020");
  expect((await openItem(item("42"))).folderName).toBe("Mathematics I Lecture Notes");
});

// The table is built while the file loads, before the repository has an address, so "{base}" holds
// its place until the test runs. Recorded path and opened link differ in form in each row: a bare
// path against a full address, a trailing "/", and a query.
it.each([
  ["as a path, by a result row", "/jspui/handle/123456789/42", "{base}/jspui/handle/123456789/42"],
  ["as the full address", "{base}/jspui/handle/123456789/42", "{base}/jspui/handle/123456789/42/"],
  ["with a query", "/jspui/handle/123456789/42", "{base}/jspui/handle/123456789/42?mode=full"],
])("uses the folder of an item recorded %s", async (_how, recorded, link) => {
  const at = (text: string) => text.replace("{base}", repository.url);
  await downloadedBefore(at(recorded), "Mathematics I Lecture Notes_2019");
  expect((await openItem(at(link))).folderName).toBe("Mathematics I Lecture Notes_2019");
});

// Three records for one item, in order: a name that climbs out of the book folder, one whose
// folder is gone, and one that is there. The third wins because it alone has a directory.
it("takes the first recorded folder still on the phone, and a recorded one over the title", async () => {
  await downloadedBefore("/jspui/handle/123456789/42", "../../Android", false);
  await downloadedBefore("/jspui/handle/123456789/42", "Deleted Notes_2018", false);
  await downloadedBefore("/jspui/handle/123456789/42", "Mathematics I Lecture Notes_2019");
  expect((await openItem(item("42"))).folderName).toBe("Mathematics I Lecture Notes_2019");
  await platform.files.deleteRecursive(`${books()}/Mathematics I Lecture Notes_2019`);
  // Now no recorded folder is on the phone. The earliest record that can name a book folder is
  // used, so "../../Android" is passed over and "Deleted Notes_2018" comes before the title.
  expect((await openItem(item("42"))).folderName).toBe("Deleted Notes_2018");
});

it("a history held by another window leaves the title's folder", async () => {
  const other = new BoxStore(platform.files);
  other.init(platform.paths.documents);
  // The second store opens the history first and keeps it open during the lookup. The item must
  // still open, with the title as its folder.
  await other.openBox("history");
  try {
    expect((await openItem(item("42"))).folderName).toBe("Mathematics I Lecture Notes");
  } finally {
    await other.close();
  }
});

it('"Show" reveals the book on the Library tab, also when that tab is already in view', async () => {
  await downloadedBefore("/jspui/handle/123456789/42", "Mathematics I Lecture Notes_2019");
  // Another book is set before the listener is added, so `told` holds only what the link handling
  // announces.
  searchInputs.updateShowInLibrary("Another Book_2020");
  const told: Array<string | undefined> = [];
  searchInputs.addListener(() => told.push(searchInputs.showInLibrary));
  expect(home.tabIndex).toBe(kLibraryTab);
  await openItem(item("42"), "Mathematics I Lecture Notes_2019");
  // The listener must have been called with the new folder. A value set without telling anyone
  // would pass the next check but fail this one.
  expect(told).toContain("Mathematics I Lecture Notes_2019");
  expect(searchInputs.showInLibrary).toBe("Mathematics I Lecture Notes_2019");
  expect(home.tabIndex).toBe(kLibraryTab);
});
