// The item screen while its files (or its code) are on their way: drawn by the frame and by the body.
import { IonSpinner } from "../ui/ionic.ts";

export function FilesSpinner() {
  return (
    <div className="book-list__centre">
      <IonSpinner aria-label="Loading files" />
    </div>
  );
}
