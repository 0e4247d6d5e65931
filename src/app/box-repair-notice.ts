// An open that had to cut a damaged box file tells the student once, in words about their data; the
// error log, which goes to the maintainer, gets where the cut-off bytes were kept.
import type { BoxRepair } from "../boxes/box-store.ts";
import { kErrorsBox, logError } from "../errors/error-log.ts";
import { kHistoryBox } from "../library/history-share-service.ts";
import { kReadingBox } from "../reader/reading-box.ts";
import { kSavedAnswersBox } from "../search/saved-answers.ts";
import { kRecentsBox } from "../search/search-inputs.ts";
import { kTodoBox } from "../todo/todo-item.ts";
import type { SnackBarRequest } from "../ui/snack-bar.ts";

const kWhatWasLost: Record<string, string> = {
  [kTodoBox]: "Some of your tasks",
  [kHistoryBox]: "Part of your reading history",
  [kRecentsBox]: "Some of your recent searches",
  [kErrorsBox]: "Part of the error log",
  // As the settings name them, and the reader's page each file was left at.
  [kSavedAnswersBox]: "Some of your saved search results",
  [kReadingBox]: "Some of the places where you stopped reading",
};

export function boxRepairText(repair: BoxRepair): string {
  const what = Object.hasOwn(kWhatWasLost, repair.box) ? kWhatWasLost[repair.box] : "Some saved data";
  return `${what} could not be read. The damaged part was kept.`;
}

/** What the box store is given as its repair listener. */
export function boxRepairNotice(
  show: (request: SnackBarRequest) => void,
  log: (text: string) => void = logError,
): (repair: BoxRepair) => void {
  return (repair) => {
    log(
      `Box "${repair.box}" was damaged at byte ${repair.cutAt}: its last ${repair.keptBytes} bytes were cut off and kept in ${repair.keptFile}`,
    );
    // Longer than a snack bar's usual time: it is said only once.
    show({ text: boxRepairText(repair), duration: 10_000, action: { label: "OK", onPressed: () => {} } });
  };
}
