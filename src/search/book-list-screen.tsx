// The item screen: the files of one repository item, each with whether it is already on the phone.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from "@ionic/react";
import { checkmarkCircle, downloadOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useSearchInputs, useServices } from "../app/app-context.tsx";
import { useClosePage, useNavigator } from "../app/navigation.tsx";
import { errorText } from "../errors/error-text.ts";
import { useDownloadDeps } from "../library/download-deps.ts";
import { checkInternet, downloadFromURL } from "../library/download-helper.ts";
import { expectedFilePath } from "../library/download-paths.ts";
import { historyShareService } from "../library/history-share-service.ts";
import { showSettingsDialog } from "../menus/settings-dialog.tsx";
import { SocketError } from "../platform/ports.ts";
import { OffRepositoryError } from "../platform/repository-address.ts";
import { PageFrame } from "../ui/page-frame.tsx";
import { showSnackBar } from "../ui/snack-bar.ts";
import { bookListShared } from "./book-list-shared.ts";
import { type BookItemData, ItemPageError, parseBody } from "./item-page.ts";
import type { OpenItemPage } from "./open-item-page.ts";
import "./search.css";

export interface BookListScreenProps {
  url: string | undefined;
  title: string;
  folderName: string;
  goToLibrary: (folderName: string) => void;
}

export function BookListScreen({ url, title, folderName, goToLibrary }: BookListScreenProps) {
  const services = useServices();
  const [rows, setRows] = useState<BookItemData[] | undefined>(undefined);
  // Why no rows came: shown in place of a spinner that would otherwise never end.
  const [problem, setProblem] = useState<{ text: string; retry: boolean } | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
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
    parseBody(services, url).then(
      (items) => {
        if (!current) return;
        if (items === undefined) {
          setProblem({ text: "The repository could not give this page. Try again later.", retry: true });
        } else if (items.length === 0) {
          setProblem({ text: "This page lists no files to download.", retry: true });
        } else setRows(items);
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
    <PageFrame title={title}>
      <div data-testid="book-list-screen">
        {rows ? (
          <IonList>
            {rows.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a page may list two files of one name
              <BookListTile key={index} item={item} index={index} />
            ))}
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
          <div className="book-list__centre">
            <IonSpinner aria-label="Loading files" />
          </div>
        )}
      </div>
    </PageFrame>
  );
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

export function BookListTile({ item, index }: { item: BookItemData | undefined; index: number }) {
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
  const path = expectedFilePath(searchInputs.externalDir, bookListShared.folderNameTitle, item?.name);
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
        showSnackBar({ text: `Could not open: ${errorText(error)}` });
      });
      return;
    }
    const folder = bookListShared.folderNameTitle;
    try {
      if (!(await checkInternet(services))) {
        showSnackBar({ text: "Not connected to internet" });
        return;
      }
      const started = await downloadFromURL(deps, item?.link, { showSnackBar }, folder);
      await historyShareService(services).addBookToHistory(bookListShared.url, folder);
      // Refused or not queued: the download service has already said why.
      if (!started) return;
    } catch (error) {
      deps.logError(errorText(error));
      showSnackBar({
        text: `Download failed: ${errorText(error)}`,
        duration: 8000,
        action: { label: "Resolve", onPressed: () => void showSettingsDialog({ services, searchInputs }) },
      });
      return;
    }
    redraw((count) => count + 1);
    showSnackBar({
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
    <IonItem button detail={false} onClick={() => void onTap()} data-testid={`file-row-${index}`}>
      <IonLabel className="ion-text-wrap">{item?.name ?? "Error"}</IonLabel>
      <span slot="end" className="velm-file-size" style={{ marginRight: 7 }}>
        {item?.size ?? "Error"}
      </span>
      <IonIcon
        slot="end"
        icon={exists ? checkmarkCircle : downloadOutline}
        aria-label={exists ? "On this phone" : "Download"}
        data-state={exists ? "present" : "missing"}
        data-checked={exists === undefined ? "no" : "yes"}
      />
    </IonItem>
  );
}

/** The result rows' way into the item screen: folder name from the title and the issue date. */
export function useOpenBookListScreen(): OpenItemPage {
  const navigator = useNavigator();
  return (data, goToLibrary) =>
    navigator.push<string>(
      <BookListScreen
        url={data.link}
        title={data.title}
        folderName={`${data.title}_${data.date}`}
        goToLibrary={goToLibrary}
      />,
    );
}
