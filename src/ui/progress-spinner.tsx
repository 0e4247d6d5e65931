// Material's indeterminate circular progress indicator (36 px, stroke width 4).
import "./progress-spinner.css";

export function ProgressSpinner({ label = "Loading" }: { label?: string }) {
  return (
    // Drawn one user unit to a pixel, so the stroke is 4 px wide inside a 36 px box.
    <svg className="velm-progress-spinner" viewBox="0 0 36 36" role="progressbar" aria-label={label}>
      <circle cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
    </svg>
  );
}
