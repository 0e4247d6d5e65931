// The bytes of a catalogue file, the same whichever interface (JSPUI or REST) serves them.
import { type CatalogueFile, type CatalogueItem, kLockedPassword } from "./catalogue.ts";
import { damagedPdfPayload, type Payload, pdfPagesPayload, pdfPayload, protectedPdfPayload } from "./pdf.ts";

/** Every file's modification date: fixed, so `If-Range` with it keeps naming the same bytes. */
export const LAST_MODIFIED = "Mon, 02 Sep 2019 10:00:00 GMT";

export function bitstreamBody(item: CatalogueItem, file: CatalogueFile): Payload {
  const title = `${item.title}: ${file.name}`;
  if (file.content === "damaged") return damagedPdfPayload(file.size);
  if (file.content === "locked")
    return protectedPdfPayload(title, file.pages ?? 1, kLockedPassword, file.size);
  if (file.pages) return pdfPagesPayload(title, file.pages, file.size);
  return pdfPayload(title, file.size);
}
