// The download dialog of a file link: which folder the file goes into, then the download itself.
import { useState } from "react";
import { errorText } from "../errors/error-text.ts";
import { type DownloadContext, type DownloadDeps, downloadFromURL } from "../library/download-helper.ts";
import { OpenInSearchButton } from "../search/open-in-search-button.tsx";
import { AppDialog, type DialogBuilder } from "../ui/dialog-host.tsx";
import { RoundField } from "../ui/round-field.tsx";
import { dialogDownloadPath, dialogFolderName, linkFolderNameProblem } from "./folder-name.ts";
import "./links.css";
import { notWaited } from "../errors/not-waited.ts";

/**
 * Carries what the download service needs beside the snack bar, so `downloadFromDialog` can run
 * without the component being rendered.
 */
export interface LinkDialogContext extends DownloadContext {
  download: DownloadDeps;
}

/**
 * Hands the dialog's file to the download service; true once it is queued. A refusal or failure is
 * told in a snack bar and leaves nothing written.
 */
export async function downloadFromDialog(
  context: LinkDialogContext,
  url: string,
  fieldText: string,
): Promise<boolean> {
  // With the base address in front,
  // ".../jspui/bitstream/123456789/42/1/Lecture%201.pdf?folder=Maths_2021" becomes
  // "/jspui/bitstream/123456789/42/1/Lecture%201.pdf". Percent-escapes stay as they are.
  const path = dialogDownloadPath(url, context.download.config.repositoryBaseUrl);
  // Cleaned before the check, so the name checked is the name used: "Maths\n_2021" becomes
  // "Maths_2021", and a blank field becomes "Downloads".
  const folder = dialogFolderName(fieldText);
  try {
    const problem = linkFolderNameProblem(folder);
    // Thrown rather than returned, so a refused name and a failed download share the one snack bar
    // below.
    if (problem) throw new Error(problem);
    // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
    // `catch` and reject to the caller.
    return await downloadFromURL(context.download, path, context, folder);
  } catch (error) {
    context.showSnackBar({ text: `Download failed: ${errorText(error)}`, duration: 8000 });
    return false;
  }
}

export function getAlertDialog(
  context: LinkDialogContext,
  folderName: string | undefined,
  url: string,
  onOpenInSearch: () => void,
  onDownloadStarted: () => void,
  title: string,
): DialogBuilder {
  return (close) => (
    <DownloadDialog
      context={context}
      folderName={folderName}
      url={url}
      onOpenInSearch={onOpenInSearch}
      onDownloadStarted={onDownloadStarted}
      title={title}
      close={close}
    />
  );
}

interface DownloadDialogProps {
  context: LinkDialogContext;
  /**
   * Undefined selects the wording that asks for a folder and the year hint in place of the search
   * button. An empty string counts as a given name.
   */
  folderName: string | undefined;
  url: string;
  onOpenInSearch: () => void;
  onDownloadStarted: () => void;
  title: string;
  close: () => void;
}

function DownloadDialog(props: DownloadDialogProps) {
  const { context, folderName, close } = props;
  // The link's folder only seeds the field; a later change of the prop does not overwrite what was
  // typed.
  const [field, setField] = useState(folderName ?? "");
  // One download per tap: the button waits for the one under way.
  const [busy, setBusy] = useState(false);

  async function download(): Promise<void> {
    setBusy(true);
    const started = await downloadFromDialog(context, props.url, field);
    // Reset on refusal too: `downloadFromDialog` turns a refused name or failed download into
    // false instead of rejecting, so the button works again.
    setBusy(false);
    // The dialog stays open with the typed text kept, so another name can be tried.
    if (!started) return;
    close();
    props.onDownloadStarted();
    context.showSnackBar({ text: "Download started." });
  }

  return (
    <AppDialog
      title={props.title}
      testId="download-dialog"
      buttons={[
        { text: "Cancel", onPress: close },
        { text: "Download", onPress: () => notWaited(download()), disabled: busy },
      ]}
    >
      <div>
        {folderName === undefined
          ? "Enter the folder name in which you want to save this file (default is 'Downloads')\nEx. Computer Programming_2019-20"
          : `File will be saved to the folder ${folderName}. You can change it here.`}
      </div>
      <RoundField
        className="velm-folder-field"
        label="Folder name"
        placeholder="Folder_year"
        value={field}
        onChange={setField}
      />
      {folderName === undefined ? (
        <div>Year is optional</div>
      ) : (
        <OpenInSearchButton folderName={folderName} onDone={props.onOpenInSearch} closeDialog={close} />
      )}
    </AppDialog>
  );
}
