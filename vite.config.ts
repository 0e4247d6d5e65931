import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type ProxyOptions } from "vite";
import { loadConfig, repositoryKindProblem } from "./src/config/build.ts";
import { kRefusedRedirectHeader } from "./src/platform/redirect-rules.ts";
import { onRepositoryOrigin } from "./src/platform/repository-address.ts";
import { requestBaseOf } from "./src/repository/request-base.ts";
import { codeAhead } from "./tools/code-ahead-plugin.ts";
import { licences } from "./tools/licences-plugin.ts";

// The browser reaches the repository through this same-origin prefix (no CORS on a plain-HTTP site).
export const REPOSITORY_PROXY_PREFIX = "/repository-proxy";

const kindProblem = repositoryKindProblem(process.env);
if (kindProblem) throw new Error(kindProblem);

// A REST API may live on a host of its own: the proxy then aims at the API's origin.
const repository = requestBaseOf(loadConfig(process.env));

/**
 * A redirect's target as an address of the proxy: `location` resolved against the repository address
 * that was asked (`asked`, the path behind the proxy's prefix). Undefined when it leaves the
 * repository (another origin, or outside its base path): the page must not be sent there.
 */
export function proxiedLocation(
  location: string,
  asked = "/",
  base: string = repository,
): string | undefined {
  const root = new URL(base);
  const basePath = root.pathname.replace(/\/+$/, "");
  let target: URL;
  try {
    target = new URL(location, `${root.origin}${basePath}${asked}`);
  } catch {
    return undefined;
  }
  if (!onRepositoryOrigin(target.href, base)) return undefined;
  if (basePath && target.pathname !== basePath && !target.pathname.startsWith(`${basePath}/`))
    return undefined;
  const path = `${target.pathname}${target.search}${target.hash}`;
  return `${REPOSITORY_PROXY_PREFIX}${path.slice(basePath.length) || "/"}`;
}

const proxy: Record<string, ProxyOptions> = {
  [REPOSITORY_PROXY_PREFIX]: {
    target: repository,
    changeOrigin: true,
    rewrite: (path) => path.slice(REPOSITORY_PROXY_PREFIX.length) || "/",
    // The repository's redirects ("/jspui" to "/jspui/", a handle to its item) must stay in the
    // proxy: a bare "/jspui/" would otherwise be asked of the app's own server.
    configure: (server) => {
      server.on("proxyRes", (answer, request) => {
        const location = answer.headers.location;
        const status = answer.statusCode ?? 0;
        if (typeof location !== "string" || status < 300 || status > 399) return;
        const proxied = proxiedLocation(location, request.url);
        if (proxied !== undefined) {
          answer.headers.location = proxied;
          return;
        }
        // Anywhere else (a captive portal's login page, a site that moved) is not the repository, and
        // the page's fetch would follow it there: the page gets a failure that names it instead.
        delete answer.headers.location;
        answer.statusCode = 502;
        answer.statusMessage = "Bad Gateway";
        answer.headers[kRefusedRedirectHeader] = location;
      });
      // A repository connection that breaks mid-answer breaks the page's at once: left open, the
      // page would wait for the rest of the body until its own stall timer gave up.
      server.on("proxyRes", (answer, _request, response) => {
        answer.once("close", () => {
          if (!answer.complete) response.destroy();
        });
      });
    },
  },
};

/**
 * Lets the bundler drop the Ionic components the app never uses. `@ionic/react` imports every
 * component module, which Ionic does not mark free of side effects, and makes a few of its wrappers
 * with calls it does not mark pure: without these hints the first chunk carries them all.
 */
function ionicTreeShaking(): Plugin {
  return {
    name: "velm-ionic-tree-shaking",
    apply: "build",
    transform: {
      filter: { id: /node_modules\/@ionic\/react\/dist\/index\.js$/ },
      handler(code) {
        // Same lines, so the journeys' source maps still point where they should.
        const marked = code.replace(
          /^const (\w+) = (createReactComponent|createForwardRef)\(/gm,
          "const $1 = /*@__PURE__*/ $2(",
        );
        return { code: marked, map: null };
      },
    },
  };
}

/**
 * The page's own script (`early-start.ts`) is small: it starts the file worker and then imports the
 * app. The page asks for the app's chunk and its styles at once, beside that script, so the
 * worker's start (its thread, script and storage) overlaps the app's download and evaluation
 * instead of following them.
 */
const isAppChunk = (facade: string | null | undefined) => facade?.endsWith("/src/main.tsx") === true;

function appChunkUpFront(): Plugin {
  let base = "/";
  return {
    name: "velm-app-chunk-up-front",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const app = Object.values(bundle ?? {}).find(
          (output) => output.type === "chunk" && isAppChunk(output.facadeModuleId),
        );
        if (app?.type !== "chunk") return;
        const styles = [...(app.viteMetadata?.importedCss ?? [])];
        return [
          { tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: base + app.fileName } },
          ...styles.map((css) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: base + css },
          })),
        ].map((tag) => ({ ...tag, injectTo: "head" as const }));
      },
    },
  };
}

/**
 * Nearly all of the app's chunk runs while the first screen is drawn. Its first line asks the
 * engine to compile it whole on the streaming thread while it downloads, instead of function by
 * function on the page's own thread as each is first called: on a slow phone that was most of
 * React's first render. The engine reads the hint only as the file's very first line, so it is put
 * in once the file is written, ahead of the preload list the bundler puts first in its last steps;
 * the source map moves down a line with it.
 */
function compileAppChunkWhole(): Plugin {
  return {
    name: "velm-compile-app-chunk-whole",
    apply: "build",
    // Once written: the bundler's own last steps put the preload list first.
    writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk" || !isAppChunk(output.facadeModuleId)) continue;
        const file = join(dir, output.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, "utf8")}`);
        const mapFile = `${file}.map`;
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(readFileSync(mapFile, "utf8")) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        writeFileSync(mapFile, JSON.stringify(map));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    licences(),
    ionicTreeShaking(),
    appChunkUpFront(),
    compileAppChunkWhole(),
    codeAhead((chunk) => isAppChunk(chunk.facadeModuleId)),
  ],
  server: {
    host: "127.0.0.1",
    port: Number(process.env.APP_PORT || 5173),
    strictPort: true,
    proxy,
  },
  preview: {
    host: "127.0.0.1",
    port: Number(process.env.APP_PORT || 4173),
    strictPort: true,
    proxy,
  },
  // Loaded only when a screen asks for them: found up front, the dev server never has to reload the
  // page to bundle them the first time the announcements open.
  optimizeDeps: { include: ["firebase/app", "firebase/firestore", "react-markdown"] },
  // No source maps in what the Android app packs; the journeys' build asks for them itself.
  build: {
    target: "es2022",
    sourcemap: false,
    // Two chunks are large on purpose: the app's own (React, Ionic and the first screen, about
    // 706 kB, whose gzip size `npm run bench -- phone` holds to its goal) and the Firestore SDK's
    // (about 560 kB, fetched only with the announcements). A chunk past this is news.
    chunkSizeWarningLimit: 720,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
