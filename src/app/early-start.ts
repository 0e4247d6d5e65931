// The page's first module script (index.html): it runs before the app's own modules are evaluated
// and starts the file worker, which the first box opens through, so the worker's start-up overlaps
// the app's instead of waiting for the first file request.
import { startFileWorker } from "../platform/adapters/web/opfs-client.ts";

startFileWorker();
