// The dialogs that say why an outside address cannot be opened.
import { errorText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import type { Opener } from "../platform/ports.ts";
import { AppDialog, type DialogBuilder, QuotedLink } from "../ui/dialog-host.tsx";
import type { SnackBarRequest } from "../ui/snack-bar.ts";

/**
 * Narrowed to the one opener method used here, so a caller need not supply a whole platform.
 */
export interface BrowserContext {
  opener: Pick<Opener, "openUrl">;
  showSnackBar(request: SnackBarRequest): void;
}

/** Hands `link` to the external browser; only web addresses go there. The dialog stays open. */
export async function openInBrowser(context: BrowserContext, link: string): Promise<void> {
  try {
    let scheme: string | undefined;
    try {
      scheme = new URL(link).protocol;
    } catch {
      scheme = undefined;
    }
    if (scheme !== "http:" && scheme !== "https:") {
      throw new Error("only http and https addresses can be opened in the browser");
    }
    // Awaited so that a rejection from the opener is shown in the snack bar as well.
    await context.opener.openUrl(link);
  } catch (error) {
    context.showSnackBar({ text: `Could not open url: ${errorText(error)}` });
  }
}

/**
 * Needs no browser context, since closing is the only action offered.
 */
export function invalidUrlDialog(link: string): DialogBuilder {
  return (close) => (
    <AppDialog
      title="Invalid URL"
      danger
      testId="invalid-url-dialog"
      buttons={[{ text: "Close", onPress: close }]}
    >
      <div className="velm-alert-content--large">
        The URL <QuotedLink>{link}</QuotedLink> is not a valid VELM DSpace link. You might want to check
        again.
      </div>
    </AppDialog>
  );
}

/**
 * `message` finishes the sentence "could not be opened because", so it must be a clause that
 * brings its own full stop, like the reasons in link-check.ts.
 */
export function errorDialog(context: BrowserContext, link: string, message: string): DialogBuilder {
  return (close) => (
    <AppDialog
      title="Error"
      danger
      testId="link-error-dialog"
      buttons={[
        { text: "Try the browser", onPress: () => notWaited(openInBrowser(context, link)) },
        { text: "Close", onPress: close },
      ]}
    >
      <div className="velm-alert-content--large">
        The URL <QuotedLink>{link}</QuotedLink> could not be opened because {message}
      </div>
    </AppDialog>
  );
}

/**
 * For a load that failed without a reason to quote: it takes no message and leaves out the
 * `danger` flag that `errorDialog` sets.
 */
export function failedToLoadDialog(context: BrowserContext, link: string): DialogBuilder {
  return (close) => (
    <AppDialog
      title="Failed to load URL"
      testId="failed-to-load-dialog"
      buttons={[
        { text: "Close", onPress: close },
        { text: "Open in browser", onPress: () => notWaited(openInBrowser(context, link)) },
      ]}
    >
      The URL <QuotedLink>{link}</QuotedLink> possibly leads to a non-existent page, or just could not be
      loaded
    </AppDialog>
  );
}
