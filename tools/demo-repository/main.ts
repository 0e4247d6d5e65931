// `npm run demo-repository`: the demo repository on its own, on DEMO_REPOSITORY_HOST:DEMO_REPOSITORY_PORT.
import { startDemoRepository } from "./server.ts";

/**
 * Starts the demo repository, prints its addresses and closes it on an interrupt or terminate
 * signal; a failed start exits with code 1.
 */
const host = process.env.DEMO_REPOSITORY_HOST || "127.0.0.1";
/**
 * An empty variable falls back to 8080, but the string "0" is truthy and passes as 0.
 */
const port = Number(process.env.DEMO_REPOSITORY_PORT || 8080);

try {
  const repository = await startDemoRepository({ host, port });
  console.log(`Demo repository: ${repository.url}/jspui/ (REST API: ${repository.url}/server/api)`);
  const stop = (): void => {
    repository.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(`Demo repository could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
