// The page's only script (index.html): it starts the file worker, which the first box opens
// through, and then loads the app. The page asks for the app's chunk at the same time (see
// vite.config.ts), so the worker starts while that chunk downloads and is evaluated.
import { startFileWorker } from "../platform/adapters/web/opfs-client.ts";

startFileWorker();
import("../main.tsx").catch((error: unknown) => console.error("the app did not load", error));
