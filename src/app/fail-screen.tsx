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

export function FailScreen({ message }: { message: string }) {
  // A root of its own: no app title, whichever way the failure came.
  useEffect(() => {
    document.title = "";
  }, []);
  return (
    <div className="velm-fail-screen" style={frame} lang="en-US">
      {message}
    </div>
  );
}
