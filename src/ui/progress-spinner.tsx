// Material's indeterminate circular progress indicator (36 px, stroke width 4).
import "./progress-spinner.css";

export function ProgressSpinner({ label = "Loading" }: { label?: string }) {
  return (
    <svg className="velm-progress-spinner" viewBox="0 0 48 48" role="progressbar" aria-label={label}>
      <circle cx="24" cy="24" r="18" fill="none" strokeWidth="4" />
    </svg>
  );
}
