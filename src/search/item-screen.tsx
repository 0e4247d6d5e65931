// The item screen: its frame at once, its body's code (the file rows, downloads, "Download all")
// fetched on first use, or ahead once the page is idle, instead of with the first screen.
import { Suspense } from "react";
import { bookFolderName } from "../library/download-paths.ts";
import { useNavigator } from "../shell/navigation.tsx";
import { htmlText } from "../ui/html-text.ts";
import { laterCode, lazyPart, ScreenBoundary } from "../ui/lazy-screen.tsx";
import { PageFrame } from "../ui/page-frame.tsx";
import type { BookListScreenProps } from "./book-list-screen.tsx";
import { FilesSpinner } from "./files-spinner.tsx";
import type { OpenItemPage } from "./open-item-page.ts";

const bodyCode = laterCode(() => import("./book-list-screen.tsx"));
const Body = lazyPart(bodyCode, (module) => module.BookListScreen);

/** Fetches the body's code ahead of the first item opened; a failure is left to that first opening. */
export function preloadItemScreen(): void {
  bodyCode.load().catch(() => undefined);
}

export function ItemScreen({ title, ...body }: BookListScreenProps) {
  return (
    <PageFrame title={htmlText(title)}>
      <ScreenBoundary kind="library">
        <Suspense fallback={<FilesSpinner />}>
          <Body {...body} />
        </Suspense>
      </ScreenBoundary>
    </PageFrame>
  );
}

/** The result rows' way into the item screen: folder name from the title and the issue date. */
export function useOpenBookListScreen(): OpenItemPage {
  const navigator = useNavigator();
  return (data, goToLibrary) =>
    navigator.push<string>(
      <ItemScreen
        url={data.link}
        title={data.title}
        folderName={bookFolderName(data.title, data.date)}
        goToLibrary={goToLibrary}
      />,
    );
}
