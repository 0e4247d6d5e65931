// The browser fetches the code of every screen a student can open ahead, once the first screen is
// up (src/ui/code-ahead.ts), so that a screen opened for the first time offline still opens. This
// writes that list into the page: each script and stylesheet the page does not load at start, in a
// template, which keeps the page itself from fetching any of it. Code only the phone runs (its own
// adapters) is left out, and so is the cloud client in a build without a cloud project.
import type { HtmlTagDescriptor, Plugin, Rolldown } from "vite";
import { loadConfig } from "../src/config/build.ts";
import { kCodeAheadId } from "../src/ui/code-ahead.ts";

export interface CodeAheadFiles {
  scripts: string[];
  styles: string[];
}

export interface CodeAheadRules {
  /** A chunk the page loads at start beside its entry script. */
  upFront: (chunk: Rolldown.OutputChunk) => boolean;
  /** A chunk this build's browser app never imports, nor what only it imports. */
  never: (chunk: Rolldown.OutputChunk) => boolean;
}

/** What the page loads later, by file name: every chunk its code may import, and their styles. */
export function codeAheadFiles(bundle: Rolldown.OutputBundle, rules: CodeAheadRules): CodeAheadFiles {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === "chunk") chunks.set(output.fileName, output);

  const loaded = new Set<string>();
  const withImports = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || loaded.has(name)) return;
    loaded.add(name);
    for (const imported of chunk.imports) withImports(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry || rules.upFront(chunk)) withImports(chunk.fileName);

  const later = new Set<string>();
  const reach = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || later.has(name) || rules.never(chunk)) return;
    later.add(name);
    for (const imported of [...chunk.imports, ...chunk.dynamicImports]) reach(imported);
  };
  for (const name of loaded) for (const imported of chunks.get(name)?.dynamicImports ?? []) reach(imported);

  const scripts = [...later].filter((name) => !loaded.has(name));
  const styles = new Set<string>();
  for (const name of scripts)
    for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
  return { scripts: scripts.sort(), styles: [...styles].sort() };
}

const inFolder = (chunk: Rolldown.OutputChunk, folder: RegExp) =>
  folder.test((chunk.facadeModuleId ?? "").replaceAll("\\", "/"));

/** The page's list of code to fetch ahead; `upFront` names the chunks the page loads at start. */
export function codeAhead(upFront: CodeAheadRules["upFront"]): Plugin {
  let base = "/";
  let cloud = false;
  return {
    name: "velm-code-ahead",
    apply: "build",
    configResolved(config) {
      base = config.base;
      cloud = loadConfig(config.env).cloud !== undefined;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const { scripts, styles } = codeAheadFiles(bundle, {
          upFront,
          never: (chunk) =>
            inFolder(chunk, /\/src\/platform\/adapters\/native\//) ||
            (!cloud && inFolder(chunk, /\/node_modules\/(@firebase|firebase)\//)),
        });
        const links: HtmlTagDescriptor[] = [
          ...scripts.map((name) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: base + name },
          })),
          // Fetched, not applied: the screen's own load applies it, from this copy when offline.
          ...styles.map((name) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: base + name },
          })),
        ];
        return [{ tag: "template", attrs: { id: kCodeAheadId }, children: links, injectTo: "body" }];
      },
    },
  };
}
