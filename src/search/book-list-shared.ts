// Values shared by the item-screen code: the item screen opened or drawn last owns them.
export const bookListShared: {
  url: string | undefined;
  goToLibrary: ((folderName: string) => void) | undefined;
  folderNameTitle: string;
} = { url: undefined, goToLibrary: undefined, folderNameTitle: "" };
