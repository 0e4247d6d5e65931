// Start-up sequence lives in app/start-up.ts; this file only boots it.
import { createRoot } from "react-dom/client";

const root = createRoot(document.getElementById("root")!);
root.render(<p>VELM Digital Library</p>);
