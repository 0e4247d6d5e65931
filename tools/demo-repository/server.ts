// Placeholder until the demo repository lands.
import { createServer } from "node:http";

export interface DemoRepository {
  url: string;
  close(): Promise<void>;
}

export async function startDemoRepository(
  options: { host?: string; port?: number } = {},
): Promise<DemoRepository> {
  const server = createServer((_req, res) => res.end("ok"));
  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve),
  );
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
