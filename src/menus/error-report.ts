// The error report: the error log mailed to the maintainer through a "mailto" address.
import type { Opener } from "../platform/ports.ts";
import type { SnackBarRequest } from "../ui/snack-bar.ts";

export const kReportSubject = "VELM Digital Library app";
/** Mail apps drop longer addresses; the newest part of the log is what helps. */
export const kReportLimit = 50_000;

/** The newest `limit` characters of `log`, after a first line that says how much was left out. */
export function reportBody(log: string, limit = kReportLimit): string {
  // A lone half of a surrogate pair cannot be encoded: it becomes U+FFFD.
  const text = log.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    "\ufffd",
  );
  if (text.length <= limit) return text;
  let start = text.length - limit;
  // Never begin inside a surrogate pair.
  const first = text.charCodeAt(start);
  if (first >= 0xdc00 && first <= 0xdfff) start++;
  return `[${start} older characters of the error log left out]\n${text.slice(start)}`;
}

/**
 * "mailto:" + the maintainer's address, with the subject and the log as query parameters encoded
 * by `encodeURIComponent`: spaces are "%20", a "+" of the log stays a "+".
 */
export function errorReportAddress(maintainerEmail: string, log: string): string {
  const subject = encodeURIComponent(kReportSubject);
  const body = encodeURIComponent(reportBody(log));
  return `mailto:${maintainerEmail}?subject=${subject}&body=${body}`;
}

export interface ErrorReportContext {
  opener: Pick<Opener, "openUrl">;
  maintainerEmail: string;
  getErrors: () => Promise<string>;
  showSnackBar(request: SnackBarRequest): void;
}

/** Opens the mail app with the report; says "Could not open" when that fails at once. */
export async function sendErrorReport(context: ErrorReportContext): Promise<void> {
  try {
    const log = await context.getErrors();
    await context.opener.openUrl(errorReportAddress(context.maintainerEmail, log));
  } catch {
    context.showSnackBar({ text: "Could not open", duration: 4000 });
  }
}
