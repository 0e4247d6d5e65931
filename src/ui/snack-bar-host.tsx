// Draws the snack bar that `showSnackBar` asked for, at the bottom of the screen, above every page.
import { mainScaffoldKey, type SnackBarService } from "./snack-bar.ts";
import { useObservable } from "./use-observable.ts";
import "./snack-bar-host.css";

export function SnackBarHost({ service = mainScaffoldKey }: { service?: SnackBarService }) {
  // The return value is not needed: the call subscribes this component, and each redraw reads
  // `service.current` afresh below.
  useObservable(service);
  const current = service.current;
  if (!current) return null;
  const { action } = current;
  return (
    <div className="velm-snack-bar-area">
      <div key={current.id} className="velm-snack-bar" role="status" aria-live="polite">
        <div className="velm-snack-bar-text">{current.text}</div>
        {action && (
          <button
            type="button"
            className="velm-snack-bar-action"
            onClick={() => {
              // Hidden by its own id, so a bar that has replaced this one stays. Hiding comes
              // before the action, so the bar is gone even if the action throws.
              service.hide(current.id);
              action.onPressed();
            }}
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}
