// Incoming app links: the link the app was launched with, or one typed in the drawer, stripped of
// its app-link prefix, classified and sent to the item screen, a search, the download dialog, or a
// dialog that says why it cannot be opened.

import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { historyShareService } from "../library/history-share-service.ts";
import { itemBookFolder } from "../library/item-folder.ts";
import type { AppLinks } from "../platform/ports.ts";
import { repositoryOf } from "../repository/index.ts";
import type { LinkCheckResult } from "../repository/link-check.ts";
import type { HtmlParser } from "../repository/types.ts";
import { ItemScreen } from "../search/item-screen.tsx";
import type { SearchInputs } from "../search/search-inputs.ts";
import type { HomeController, UniLinksHandler } from "../shell/home-controller.ts";
import { kItemsTab, kLibraryTab } from "../shell/home-controller.ts";
import type { Navigator } from "../shell/navigator.ts";
import type { AppServices } from "../shell/services.ts";
import { afterFrame } from "../ui/after-frame.ts";
import { type DialogBuilder, showDialog } from "../ui/dialog-host.tsx";
import { type SnackBarRequest, showSnackBar } from "../ui/snack-bar.ts";
import { getAlertDialog, type LinkDialogContext } from "./download-dialog.tsx";
import { type BrowserContext, errorDialog, failedToLoadDialog, invalidUrlDialog } from "./link-dialogs.tsx";
import { stripAppLinkPrefix } from "./patterns.ts";

/** The link the app was launched with; nothing when there was none or the platform failed to say. */
export async function initUniLinks(appLinks: Pick<AppLinks, "initialLink">): Promise<string | undefined> {
  try {
    return await appLinks.initialLink();
  } catch {
    return undefined;
  }
}

export interface UniLinksDeps {
  services: Pick<AppServices, "platform" | "config" | "boxes">;
  searchInputs: Pick<SearchInputs, "updateSubjectSearch" | "updateShowInLibrary" | "externalDir">;
  navigator: Pick<Navigator, "push">;
  showDialog?: (builder: DialogBuilder) => Promise<void>;
  showSnackBar?: (request: SnackBarRequest) => void;
  html?: HtmlParser;
}

/** Hosts whose "?"-links are app links: the configured one, and where the device has them, its own. */
export function appLinkHosts(services: Pick<AppServices, "platform" | "config">): string[] {
  const own = services.platform.appLinks.linkHosts?.() ?? [];
  return [services.config.appLinkHost, ...own.filter((host) => host !== services.config.appLinkHost)];
}

/** `getUniLinks` of the home screen, over the app's services. */
export function uniLinksHandler(deps: UniLinksDeps): UniLinksHandler {
  return (home, options) => getUniLinks(deps, home, options.urlFromMenu);
}

export async function getUniLinks(
  deps: UniLinksDeps,
  home: HomeController,
  urlFromMenu: string | undefined,
): Promise<void> {
  const { services, searchInputs, navigator } = deps;
  const present = deps.showDialog ?? showDialog;
  const snack = deps.showSnackBar ?? showSnackBar;
  const launchLink = await initUniLinks(services.platform.appLinks);
  if (launchLink === undefined && urlFromMenu === undefined) return;
  home.showLoading(true);
  const link = stripAppLinkPrefix(urlFromMenu ?? launchLink ?? "", appLinkHosts(services));

  const repository = repositoryOf({ platform: services.platform, config: services.config, html: deps.html });
  let result: LinkCheckResult | undefined;
  try {
    result = await repository.classify(link);
  } catch (error) {
    logError(errorText(error));
    result = undefined;
  }

  // Overlay off and the dialog up once the frame being drawn has ended; nobody waits for the dialog.
  const afterThisFrame = (builder?: DialogBuilder) =>
    afterFrame(() => {
      home.isLoading = false;
      home.notifyListeners();
      if (builder) notWaited(present(builder));
    });
  const browser: BrowserContext = { opener: services.platform.opener, showSnackBar: snack };

  if (result === undefined || result.status === "invalid") {
    afterThisFrame(invalidUrlDialog(link));
    return;
  }
  if (result.status === "error") {
    afterThisFrame(errorDialog(browser, link, result.message));
    return;
  }
  if (result.status === "isDownloadLink") {
    const download = {
      platform: services.platform,
      config: services.config,
      history: historyShareService(services),
      logError: (text: string) => logError(text),
      repository,
    };
    const context: LinkDialogContext = { download, showSnackBar: snack };
    afterThisFrame(
      getAlertDialog(
        context,
        result.folderName,
        link || "error url",
        () => home._onEnter(kItemsTab),
        () => home.notifyListeners(),
        result.message || "Error",
      ),
    );
    return;
  }
  if (result.status === "isASearch") {
    afterThisFrame();
    const query = searchQueryOf(link);
    if (query !== null) {
      searchInputs.updateSubjectSearch(query).catch((error: unknown) => logError(errorText(error)));
      home._onEnter(kItemsTab);
    }
    return;
  }

  let title: string | undefined;
  try {
    title = await repository.itemTitle(link);
  } catch (error) {
    logError(errorText(error));
    title = undefined;
  }
  if (title === undefined) {
    afterThisFrame(failedToLoadDialog(browser, link));
    return;
  }
  // The folder the item's files already went into, so they show as on the phone and new ones join them.
  const folderName = await itemBookFolder(
    {
      history: historyShareService(services),
      files: services.platform.files,
      downloadsRoot: searchInputs.externalDir,
      logError: (text) => logError(text),
    },
    link,
    title,
  );
  const goToLibrary = (folder: string) => {
    // Told, not set quietly: a launch link's item screen opens over the Library tab, which is then
    // already in view and would go on showing the book open before.
    searchInputs.updateShowInLibrary(folder);
    home._onEnter(kLibraryTab);
  };
  // Told, not set quietly: the overlay would go on turning under the item screen until it closed.
  home.isLoading = false;
  home.notifyListeners();
  const shown = await navigator.push<string>(
    <ItemScreen url={link} title={title} folderName={folderName} goToLibrary={goToLibrary} />,
  );
  // "Show" after a download closes the screen with the book's folder: reveal it in the library.
  if (shown !== undefined) goToLibrary(shown);
  home.isLoading = false;
  home.notifyListeners();
}

function searchQueryOf(link: string): string | null {
  try {
    return new URL(link).searchParams.get("query");
  } catch {
    return null;
  }
}
