// The line over a saved answer shown offline: when it was fetched, and the way to a fresh one.
import { cloudOfflineOutline } from "ionicons/icons";
import { Glyph, strokedIcon } from "../ui/glyph.tsx";
import { savedTimeText } from "./saved-answers.ts";
import "./saved-answers.css";

/** The cloud struck through: drawn where something needs a connection. */
export const kOfflineIcon = strokedIcon(cloudOfflineOutline);

/** "Offline: results saved on …" (or files), with "Try again". */
export function SavedAnswerLine({
  what,
  savedAt,
  onTryAgain,
}: {
  what: "results" | "files";
  savedAt: number;
  onTryAgain: () => void;
}) {
  return (
    <div className="saved-answer-line" role="status">
      <Glyph icon={kOfflineIcon} className="saved-answer-line__icon" />
      <span className="saved-answer-line__text">
        Offline: {what} saved on {savedTimeText(savedAt)}
      </span>
      <button type="button" className="saved-answer-line__retry" onClick={onTryAgain}>
        Try again
      </button>
    </div>
  );
}
