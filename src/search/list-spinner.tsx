// The toolkit's circular spinner drawn as plain SVG: the Items tab shows it in the frame of Enter,
// while the answer travels, and the component's own rendering would take the main thread then.
import "./list-spinner.css";

export function ListSpinner({ label, className }: { label: string; className?: string }) {
  return (
    <span
      className={className ? `list-spinner ${className}` : "list-spinner"}
      role="progressbar"
      aria-label={label}
    >
      <svg viewBox="24 24 48 48" aria-hidden={true}>
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
