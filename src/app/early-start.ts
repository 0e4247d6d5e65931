// The page's only script (index.html): it starts the file worker, which the first box opens
// through, and then loads the app. The page asks for the app's chunk at the same time (see
// vite.config.ts), so the worker starts while that chunk downloads and is evaluated.
import { startFileWorker } from "../platform/adapters/shared/opfs/opfs-client.ts";
import { kCodeLoadText } from "../ui/code-load-text.ts";

// The failure screen came in the chunk that did not: its words and a reload, drawn by hand as it
// draws them, instead of an empty page.
function showLoadFailure(): void {
  const screen = document.createElement("div");
  screen.className = "velm-fail-screen";
  screen.lang = "en-US";
  screen.style.cssText =
    "position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;gap:24px;align-items:center;" +
    "justify-content:center;padding:24px;background:#fafafa;color:#000000de;color-scheme:light;" +
    "font:14px Roboto,'Noto Sans',system-ui,sans-serif;text-align:center;overflow-wrap:anywhere";
  const reload = document.createElement("button");
  reload.type = "button";
  reload.textContent = "Reload";
  reload.style.cssText =
    "min-height:48px;padding:0 24px;border:1px solid #1a73e8;border-radius:24px;background:none;color:#1a73e8;font:inherit;font-weight:500";
  reload.addEventListener("click", () => location.reload());
  screen.append(kCodeLoadText, reload);
  document.title = "";
  document.body.append(screen);
}

startFileWorker();
import("../main.tsx").catch((error: unknown) => {
  console.error("the app did not load", error);
  showLoadFailure();
});
