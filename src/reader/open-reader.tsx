// Opening the reader from the Library: its page is pushed at once and its code (the reader, the
// PDF engine and its worker) comes on first use, or ahead of it once a PDF's menu is open, so the
// first screen carries none of it.
import { useEffect, useState } from "react";
import type { BoxStoreApi } from "../boxes/types.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import type { Navigator } from "../shell/navigator.ts";
import { Caught, laterCode, ScreenFailure } from "../ui/lazy-screen.tsx";
import { PageFrame } from "../ui/page-frame.tsx";
import type { ReadingPlaces } from "./reading-places.ts";

/** Files the reader shows: PDFs, by their name's ending, as the phone's viewer picks them. */
export function isPdf(path: string): boolean {
  return /\.pdf$/i.test(path);
}

const readerCode = laterCode(() => import("./reader-screen.tsx"));

/** Fetches and runs the reader's code, which starts its engine, ahead of a tap on "Read". */
export function preloadReader(): void {
  // A failure is left to the tap, which fetches again and says it.
  readerCode.load().catch(() => undefined);
}

const nameOf = (path: string) => decodeOrKeep(path.slice(path.lastIndexOf("/") + 1));

/**
 * The reader once its code is there, its bare frame until then. Not a lazy component: React holds
 * back the reveal of a lazy part that resolves soon after it suspended, by up to 300 ms.
 */
function ReaderOnceLoaded({ path }: { path: string }) {
  const [module, setModule] = useState(() => readerCode.loaded);
  const [failure, setFailure] = useState<unknown>();
  useEffect(() => {
    if (module) return;
    let live = true;
    readerCode.load().then(
      (loaded) => live && setModule(loaded),
      (error: unknown) => live && setFailure(error),
    );
    return () => {
      live = false;
    };
  }, [module]);
  // Shown by the boundary above, with "Try again".
  if (failure) throw failure;
  if (!module) return <PageFrame title={nameOf(path)} />;
  return <module.ReaderScreen path={path} />;
}

function ReaderPage({ path }: { path: string }) {
  return (
    <Caught
      fallback={(error, retry) => (
        // A frame of its own, so that the back arrow still closes the page.
        <PageFrame title={nameOf(path)}>
          <ScreenFailure error={error} kind="library" retry={retry} />
        </PageFrame>
      )}
    >
      <ReaderOnceLoaded path={path} />
    </Caught>
  );
}

/**
 * What a deletion forgets the reading places with; their code comes with the first deletion, so
 * the first screen carries none of it.
 */
export function readingPlacesOf(boxes: BoxStoreApi): Pick<ReadingPlaces, "forget"> {
  return {
    forget: async (path) => (await import("./reading-places.ts")).readingPlaces(boxes).forget(path),
  };
}

/** Shows the file at `path` in the reader; resolves once the reader is closed. */
export function openReader(navigator: Navigator, path: string): Promise<void> {
  return navigator.push<void>(<ReaderPage path={path} />).then(() => undefined);
}
