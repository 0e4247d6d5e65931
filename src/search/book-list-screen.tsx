// The item screen: the files of one repository item, each with whether it is already on the phone.

import { checkmarkCircle, downloadOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { downloadBookFile } from "../library/book-download.ts";
import { DownloadAllButton } from "../library/download-all.tsx";
import { useDownloadDeps } from "../library/download-deps.ts";
import { FolderError } from "../library/download-helper.ts";
import { downloadNotices } from "../library/download-notices.ts";
import { expectedFilePath } from "../library/download-paths.ts";
import { FailedDownloadNote } from "../library/download-row-note.tsx";
import { downloadTracker } from "../library/download-tracker.ts";
import { historyShareService } from "../library/history-share-service.ts";
import { resolveInSettings } from "../menus/menu-dialogs.ts";
import { FsError, SocketError } from "../platform/ports.ts";
import { OffRepositoryError } from "../platform/repository-address.ts";
import { repositoryOf } from "../repository/index.ts";
import { ItemPageError } from "../repository/repository.ts";
import type { BookItemData } from "../repository/types.ts";
import { useSearchInputs, useServices } from "../shell/app-context.tsx";
import { useClosePage } from "../shell/navigation.tsx";
import { Glyph } from "../ui/glyph.tsx";
import { htmlText } from "../ui/html-text.ts";
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from "../ui/ionic.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { bookListShared } from "./book-list-shared.ts";
import { FilesSpinner } from "./files-spinner.tsx";
import { loadItemFiles } from "./item-files.ts";
import { leftOutText } from "./left-out-text.ts";
import { kOfflineIcon, SavedAnswerLine } from "./saved-answer-line.tsx";
import "./search.css";

export interface BookListScreenProps {
  url: string | undefined;
  title: string;
  folderName: string;
  goToLibrary: (folderName: string) => void;
}

/** The item screen's body, under its frame (item-screen.tsx): its file rows, or why there are none. */
export function BookListScreen({ url, folderName, goToLibrary }: Omit<BookListScreenProps, "title">) {
  const services = useServices();
  const [rows, setRows] = useState<BookItemData[] | undefined>(undefined);
  // Files of the page whose link leads away from the repository: not listed, but said.
  const [leftOut, setLeftOut] = useState<string | undefined>(undefined);
  // Why no rows came: shown in place of a spinner that would otherwise never end.
  const [problem, setProblem] = useState<{ text: string; retry: boolean } | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  // When the rows are the item's saved list, shown because the network could not be reached.
  const [savedAt, setSavedAt] = useState<number | undefined>(undefined);
  // Opening takes over the shared values; every drawing takes over the folder name.
  const opened = useRef(false);
  if (!opened.current) {
    opened.current = true;
    bookListShared.url = url;
    bookListShared.goToLibrary = goToLibrary;
  }
  bookListShared.folderNameTitle = folderName;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for the page again
  useEffect(() => {
    let current = true;
    setProblem(undefined);
    loadItemFiles(services, url).then(
      (files) => {
        if (!current) return;
        setSavedAt(files?.savedAt);
        const notListed = files && leftOutText(files.leftOut, ["file", "files"]);
        setLeftOut(notListed);
        if (files === undefined) {
          setProblem({ text: "The repository could not give this page. Try again later.", retry: true });
        } else if (files.rows.length === 0) {
          setProblem(
            notListed
              ? { text: notListed, retry: false }
              : { text: "This page lists no files to download.", retry: true },
          );
        } else setRows(files.rows);
      },
      (error: unknown) => {
        if (current) setProblem(loadProblem(error));
      },
    );
    return () => {
      current = false;
    };
  }, [services, url, attempt]);

  return (
    <div data-testid="book-list-screen">
      {rows ? (
        <IonList>
          {savedAt !== undefined && (
            <SavedAnswerLine what="files" savedAt={savedAt} onTryAgain={() => setAttempt((n) => n + 1)} />
          )}
          <DownloadAllButton files={rows} folderName={folderName} itemUrl={url} />
          {rows.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a page may list two files of one name
            <BookListTile key={index} item={item} index={index} offline={savedAt !== undefined} />
          ))}
          {leftOut && <p className="book-list__left-out">{leftOut}</p>}
        </IonList>
      ) : problem ? (
        <div className="book-list__centre">
          <p>{problem.text}</p>
          {problem.retry && (
            <IonButton fill="outline" shape="round" onClick={() => setAttempt((n) => n + 1)}>
              Try again
            </IonButton>
          )}
        </div>
      ) : (
        <FilesSpinner />
      )}
    </div>
  );
}

/** Why a file on the phone did not open, in words: a file-system error would name its path. */
function openProblem(error: unknown): string {
  if (error instanceof FsError) {
    return error.code === "ENOENT"
      ? "the file is no longer on the phone."
      : "the phone could not read the file.";
  }
  return errorText(error);
}

function loadProblem(error: unknown): { text: string; retry: boolean } {
  if (error instanceof ItemPageError) return { text: "This page lists no files to download.", retry: true };
  if (error instanceof OffRepositoryError) {
    return { text: `Could not open this item: ${errorText(error)}`, retry: false };
  }
  if (error instanceof SocketError) {
    return { text: "Could not load the files: not connected to internet.", retry: true };
  }
  return { text: `Could not load the files of this item: ${errorText(error)}`, retry: true };
}

/** Said by a missing file of a saved list shown offline, and when it is tapped without a network. */
export const kDownloadNeedsConnection = "Downloading needs a connection.";

export function BookListTile({
  item,
  index,
  offline = false,
}: {
  item: BookItemData | undefined;
  index: number;
  /** The list is a saved one shown offline: a missing file's button says its download needs a connection. */
  offline?: boolean;
}) {
  const services = useServices();
  const searchInputs = useSearchInputs();
  const closePage = useClosePage();
  const deps = useDownloadDeps();
  // Undefined until the first existence test of this row has answered.
  const [exists, setExists] = useState<boolean | undefined>(undefined);
  const [, redraw] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Worked out on every drawing: the downloads root may have changed since the last one.
  const path = expectedFilePath(
    searchInputs.externalDir,
    bookListShared.folderNameTitle,
    item,
    services.config.repositoryBaseUrl,
    repositoryOf(services).savedName(item),
  );
  // Redraws the row as its transfer moves on, and once more when it has arrived.
  const transfer = useTransfer(path);
  useEffect(() => {
    let current = true;
    if (!path) setExists(false);
    else {
      services.platform.files.stat(path).then(
        (stat) => current && setExists(stat?.kind === "file"),
        () => current && setExists(false),
      );
    }
    return () => {
      current = false;
    };
  });

  async function onTap(): Promise<void> {
    const stat = path ? await services.platform.files.stat(path).catch(() => undefined) : undefined;
    if (path && stat?.kind === "file") {
      await services.platform.opener.openFile(path).catch((error: unknown) => {
        showSnackBar({ text: `Could not open: ${openProblem(error)}` });
      });
      return;
    }
    const folder = bookListShared.folderNameTitle;
    try {
      const books = historyShareService(services);
      const request = { link: item?.link, folderName: folder, itemUrl: bookListShared.url };
      const outcome = await downloadBookFile({ ...deps, books }, request, { showSnackBar });
      if (outcome === "offline") {
        showSnackBar({ text: offline ? kDownloadNeedsConnection : "Not connected to internet" });
        return;
      }
      // Refused or not queued: the download service has already said why.
      if (outcome !== "started") return;
    } catch (error) {
      deps.logError(errorText(error));
      showSnackBar({
        text: `Download failed: ${errorText(error)}`,
        duration: 8000,
        // Only a folder that cannot be made or written is helped by another storage place.
        action:
          error instanceof FolderError || error instanceof FsError
            ? {
                label: "Resolve",
                onPressed: () => resolveInSettings({ services, searchInputs }),
              }
            : undefined,
      });
      return;
    }
    redraw((count) => count + 1);
    // Shown at once, and given its readable time before the download's next notice replaces it.
    downloadNotices().answer({
      text: "Download started.",
      action: {
        label: "Show",
        onPressed: () => {
          // A screen already closing (or gone) cannot yield the folder: the opener is told directly.
          if (!shown.current || !closePage(folder)) bookListShared.goToLibrary?.(folder);
        },
      },
    });
  }

  return (
    <IonItem button detail={false} onClick={() => notWaited(onTap())} data-testid={`file-row-${index}`}>
      <IonLabel className="ion-text-wrap">
        {item ? htmlText(item.name) : "Error"}
        <FailedDownloadNote path={path} hidden={exists !== false || transfer !== undefined} />
      </IonLabel>
      <span slot="end" className="velm-file-size" style={{ marginRight: 7 }}>
        {item ? htmlText(item.size) : "Error"}
      </span>
      {transfer !== undefined && !exists ? (
        <span
          slot="end"
          className="velm-file-transfer"
          role="progressbar"
          aria-label="Downloading"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={transfer >= 0 ? transfer : undefined}
          data-state="downloading"
        >
          <IonSpinner name="crescent" aria-hidden="true" />
          {transfer >= 0 && <span className="velm-file-transfer__percent">{transfer}%</span>}
        </span>
      ) : offline && exists === false ? (
        <span slot="end" className="velm-file-offline" data-state="needs-connection">
          <Glyph icon={kOfflineIcon} label={kDownloadNeedsConnection} />
          <span aria-hidden="true">Needs a connection</span>
        </span>
      ) : (
        <IonIcon
          slot="end"
          icon={exists ? checkmarkCircle : downloadOutline}
          aria-label={exists ? "On this phone" : "Download"}
          data-state={exists ? "present" : "missing"}
          data-checked={exists === undefined ? "no" : "yes"}
        />
      )}
    </IonItem>
  );
}

/**
 * The progress of the transfer into `path` while one runs (-1 while its size is unknown), else
 * undefined. The row redraws with each step and when the file has arrived, so its existence test
 * runs again and the check mark shows without leaving the screen.
 */
function useTransfer(path: string | undefined): number | undefined {
  const tracker = downloadTracker(useServices().platform.downloads);
  const subscribe = useCallback(
    (onChange: () => void) => {
      tracker.addListener(onChange);
      return () => tracker.removeListener(onChange);
    },
    [tracker],
  );
  const snapshot = useSyncExternalStore(subscribe, () => {
    const task = tracker.running(path);
    return `${task ? task.progress : ""}/${tracker.arrivals(path)}`;
  });
  const progress = snapshot.slice(0, snapshot.indexOf("/"));
  return progress === "" ? undefined : Number(progress);
}
