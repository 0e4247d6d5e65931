// "Download all" on the item screen: shown while two or more of the item's files are not on the
// phone, it queues them to come one after another through the download service.
import { useEffect, useState } from "react";
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { textOfInnerHtml } from "../repository/file-names.ts";
import { repositoryOf } from "../repository/index.ts";
import type { ListedFile } from "../repository/types.ts";
import { useSearchInputs, useServices } from "../shell/app-context.tsx";
import { useNavigator } from "../shell/navigation.tsx";
import { IonButton } from "../ui/ionic.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { useObservableValue } from "../ui/use-observable.ts";
import { downloadBookFile } from "./book-download.ts";
import { useDownloadDeps } from "./download-deps.ts";
import { downloadNotices } from "./download-notices.ts";
import { openDownloads } from "./download-opener.tsx";
import { expectedFilePath } from "./download-paths.ts";
import { downloadQueue, type QueuedFile, type StartOutcome } from "./download-queue.ts";
import { downloadTracker } from "./download-tracker.ts";
import { historyShareService } from "./history-share-service.ts";
import "./download-all.css";

export interface DownloadAllProps {
  /** The item's file rows as its page lists them (names are inner HTML). */
  files: readonly ListedFile[];
  folderName: string;
  itemUrl: string | undefined;
}

/**
 * What is offered comes from three sources: the disk says which files are missing, the tracker
 * which are running and the queue which are waiting their turn. The disk is read in an effect, so
 * the first render has nothing missing and shows no button.
 */
export function DownloadAllButton({ files, folderName, itemUrl }: DownloadAllProps) {
  const services = useServices();
  const searchInputs = useSearchInputs();
  const navigator = useNavigator();
  const deps = useDownloadDeps();
  const { downloads } = services.platform;
  const tracker = downloadTracker(downloads);
  const queue = downloadQueue(downloads);
  const candidates: QueuedFile[] = [];
  const repository = repositoryOf(services);
  for (const file of files) {
    // Where the file would be saved. This path is also the file's identity for the tracker, the
    // queue and the look at the disk, so it has to match the one the download really uses.
    const path = expectedFilePath(
      searchInputs.externalDir,
      folderName,
      file,
      services.config.repositoryBaseUrl,
      repository.savedName(file),
    );
    // A row without a path or a link can be neither checked nor fetched, so it is left out of the
    // count as well.
    if (!path || !file.link) continue;
    const name = textOfInnerHtml(file.name ?? "");
    candidates.push({ path, folderName, name, link: file.link, itemUrl });
  }
  // Looked at again when one of them starts, ends or arrives, not at each step of its progress.
  const moves = useObservableValue(tracker, (t) =>
    candidates.map((file) => `${t.running(file.path) ? 1 : 0}${t.arrivals(file.path)}`).join(","),
  );
  const queued = useObservableValue(queue, (q) => candidates.filter((file) => q.isQueued(file.path)).length);
  const [missing, setMissing] = useState<QueuedFile[]>([]);
  // `candidates` is a new array at each render and would run the effect every time; the joined
  // paths change only when the files do. `moves` does the same for transfers: with the first of
  // two files running and the second idle after one arrival it reads "10,01".
  const key = candidates.map((file) => file.path).join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` and `moves` stand for the candidates and their transfers
  useEffect(() => {
    // Turned off when the effect runs again or the button goes away, so that a slow look at the
    // disk cannot overwrite a newer answer.
    let current = true;
    void Promise.all(
      candidates.map(async (file) => {
        // A failed look counts as missing, and so does a folder of that name: only a real file
        // takes the candidate off the list.
        const stat = await services.platform.files.stat(file.path).catch(() => undefined);
        return stat?.kind === "file" ? undefined : file;
      }),
    ).then((found) => {
      if (current) setMissing(found.filter((file) => file !== undefined));
    });
    return () => {
      current = false;
    };
  }, [key, moves, services]);

  // `missing` may be older than the transfers, so running and queued files are taken out at each
  // render. Three missing files with one running leave two, and the button shows; two missing with
  // one running leave one, and it does not.
  const waiting = missing.filter((file) => !tracker.running(file.path) && !queue.isQueued(file.path));
  // One queued candidate is enough to hide the button, so the same item cannot be queued a second
  // time while its first round is waiting.
  if (waiting.length < 2 || queued > 0) return null;

  const notices = downloadNotices();
  // Called for a file when its turn comes, which may be long after the tap, so the disk is asked
  // again. Errors of the download become an answer for the queue and are not thrown.
  const start = async (file: QueuedFile): Promise<StartOutcome> => {
    // Tapped on its own meanwhile, and arrived: nothing to fetch.
    const stat = await services.platform.files.stat(file.path).catch(() => undefined);
    if (stat?.kind === "file") return "skipped";
    try {
      const books = historyShareService(services);
      const outcome = await downloadBookFile(
        { ...deps, books },
        { link: file.link, folderName: file.folderName, itemUrl: file.itemUrl },
        { showSnackBar: (request) => notices.show(request) },
      );
      if (outcome === "offline") {
        showSnackBar({ text: "Not connected to internet" });
        return "stop";
      }
      // Any outcome other than a start or being offline passes over this file only.
      return outcome === "started" ? "started" : "skipped";
    } catch (error) {
      deps.logError(errorText(error));
      notices.show({ text: `Download failed: ${errorText(error)}`, duration: 8000 });
      return "stop";
    }
  };
  const downloadAll = () => {
    // The queue gets the list as it was at the tap, and the notice below counts that same list.
    notWaited(queue.add(waiting, start));
    notices.answer({
      text: `Downloading ${waiting.length} files, one after another.`,
      action: { label: "Show", onPressed: () => notWaited(openDownloads(navigator)) },
    });
  };

  return (
    <div className="download-all" data-testid="download-all">
      <span className="download-all__count">{waiting.length} files are not on this phone</span>
      <IonButton fill="outline" shape="round" size="small" onClick={downloadAll}>
        Download all
      </IonButton>
    </div>
  );
}
