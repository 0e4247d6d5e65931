// The look-up that tells whether the device is online before a search starts.
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import type { Resolver } from "../platform/ports.ts";
import { mainScaffoldKey, type SnackBarRequest } from "../ui/snack-bar.ts";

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

export function isSocketError(error: unknown): boolean {
  return error instanceof Error && error.name === "SocketError";
}

/**
 * Looks `host` up and runs `search` when it answers with an address. A socket error from either
 * shows "Not connected to internet"; any other error fails the call.
 */
export async function probeThenSearch(
  resolver: Resolver,
  host: string,
  search: () => Promise<void>,
): Promise<ProbeOutcome> {
  dismissSearchSnackBar();
  try {
    const addresses = await resolver.lookup(host);
    if (addresses.length === 0 || !addresses[0]) return "no address";
    await search();
    return "searched";
  } catch (error) {
    if (!isSocketError(error)) throw error;
    // A stalled or cut answer lands here too: the way back is the same search once more.
    showSearchSnackBar({
      text: "Not connected to internet",
      action: { label: "Try again", onPressed: () => runProbedSearch(resolver, host, search) },
    });
    return "offline";
  }
}

/** The probe started from a tap: errors other than socket errors are only logged. */
export function runProbedSearch(resolver: Resolver, host: string, search: () => Promise<void>): void {
  probeThenSearch(resolver, host, search).catch((error: unknown) => logError(errorText(error)));
}
