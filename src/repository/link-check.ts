// The link check result: what the classifier found an outside address to be.

export type LinkCheckResult =
  | { status: "invalid" }
  | { status: "error"; message: string }
  | { status: "isASearch" }
  | { status: "isFileList" }
  | { status: "isDownloadLink"; message: string; folderName: string | undefined }
  | { status: "success" };

// Each reason reads on from "… could not be opened because".
export const kNotConnected = "your device is not connected to the internet.";
export const kDoesNotExist = "the resource does not exist on the server.";
export const kNoItems =
  "it does not contain any items. Only links which contain items (list of books or the files) are supported by this app.";
export const kCollections =
  "'Collections' are not supported at the moment. Only search queries, file lists and downloads are supported. View in the browser instead.";
export const kNotAUrl = "it's not even a valid url what the heck";
export const kBrowse =
  '"browse" links are not yet supported. Only search queries, file lists and downloads are supported. View in the browser instead.';

export function linkError(message: string): LinkCheckResult {
  return { status: "error", message };
}
