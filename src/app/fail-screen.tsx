// Stands in place of the whole app when start-up or the cloud services fail: only the failure's text.
import { useEffect } from "react";

const frame = {
  position: "fixed",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  background: "#fafafa",
  color: "#000000de",
  colorScheme: "light",
  fontFamily: "Roboto, 'Noto Sans', system-ui, sans-serif",
  fontSize: 14,
  textAlign: "center",
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  zIndex: 100000,
} as const;

const reloadButton = {
  minHeight: 48,
  padding: "0 24px",
  border: "1px solid #1a73e8",
  borderRadius: 24,
  background: "none",
  color: "#1a73e8",
  font: "inherit",
  fontWeight: 500,
} as const;

export function FailScreen({ message, onReload }: { message: string; onReload?: () => void }) {
  // A root of its own: no app title, whichever way the failure came.
  useEffect(() => {
    document.title = "";
  }, []);
  // Offered when the app failed once it was running (code that did not come): loading it again mends that.
  if (onReload)
    return (
      <div className="velm-fail-screen" style={{ ...frame, flexDirection: "column", gap: 24 }} lang="en-US">
        {message}
        <button type="button" style={reloadButton} onClick={onReload}>
          Reload
        </button>
      </div>
    );
  return (
    <div className="velm-fail-screen" style={frame} lang="en-US">
      {message}
    </div>
  );
}
