// The look-up that tells whether the device is online before a search starts.
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { type Resolver, SocketError } from "../platform/ports.ts";
import { mainScaffoldKey, type SnackBarRequest } from "../ui/snack-bar.ts";
import type { SearchInputs, SearchOptions } from "./search-inputs.ts";

// The snack bar a search left ("Enter something to search", "Not connected to internet"): the next
// search takes it away, or it would sit over that search's results.
let searchSnackBar: number | undefined;

export function showSearchSnackBar(request: SnackBarRequest): void {
  mainScaffoldKey.show(request);
  searchSnackBar = mainScaffoldKey.current?.id;
}

/** Hides the snack bar of an earlier search, if it is still up; other snack bars stay. */
export function dismissSearchSnackBar(): void {
  if (searchSnackBar !== undefined) mainScaffoldKey.hide(searchSnackBar);
  searchSnackBar = undefined;
}

export type ProbeOutcome = "searched" | "no address" | "offline";

/** The look-up or the request could not reach the network (also one that left the repository's origin). */
export function isSocketError(error: unknown): error is SocketError {
  return error instanceof SocketError;
}

/** The search state, as much of it as a probed search needs. */
export type SearchStarter = Pick<SearchInputs, "updateSubjectSearch">;

/**
 * Searches `subject`, looking `host` up first: no usable address stops it silently. A socket error
 * from either shows "Not connected to internet" with "Try again" (the Items tab says so too); any
 * other error fails the call.
 */
export async function probeThenSearch(
  searchInputs: SearchStarter,
  resolver: Resolver,
  host: string,
  subject: string,
  options: Omit<SearchOptions, "probe"> = {},
): Promise<ProbeOutcome> {
  // "Try again" runs where the search ended: nothing of the caller's to redraw then.
  const { started: _started, ...again } = options;
  dismissSearchSnackBar();
  let reachable = true;
  const probe = async () => {
    const addresses = await resolver.lookup(host);
    reachable = addresses.length > 0 && !!addresses[0];
    return reachable;
  };
  try {
    await searchInputs.updateSubjectSearch(subject, { ...options, probe });
    return reachable ? "searched" : "no address";
  } catch (error) {
    if (!isSocketError(error)) throw error;
    // A stalled or cut answer lands here too: the way back is the same search once more.
    showSearchSnackBar({
      text: "Not connected to internet",
      action: {
        label: "Try again",
        onPressed: () => runProbedSearch(searchInputs, resolver, host, subject, again),
      },
    });
    return "offline";
  }
}

/** The probed search started from a tap: errors other than socket errors are only logged. */
export function runProbedSearch(
  searchInputs: SearchStarter,
  resolver: Resolver,
  host: string,
  subject: string,
  options: Omit<SearchOptions, "probe"> = {},
): void {
  probeThenSearch(searchInputs, resolver, host, subject, options).catch((error: unknown) =>
    logError(errorText(error)),
  );
}
