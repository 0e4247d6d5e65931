// Which books the Library holds, by their folder's name: a result row whose book is there says so.
import { useMemo } from "react";
import { useServices } from "../shell/app-context.tsx";
import { useObservableValue } from "../ui/use-observable.ts";
import { libraryTree } from "./library-tree.ts";

/**
 * The names of the book folders (as `bookFolderName` makes them) that hold a file in the Library
 * now: a folder with only a transfer's partial in it shows no file there.
 */
export function useBookFoldersInLibrary(): ReadonlySet<string> {
  const tree = libraryTree(useServices().platform);
  const books = useObservableValue(tree, (t) => t.books);
  return useMemo(
    () =>
      new Set(
        books
          .filter((book) => book.items.length > 0)
          .map((book) => book.path.slice(book.path.lastIndexOf("/") + 1)),
      ),
    [books],
  );
}
