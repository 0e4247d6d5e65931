// The files the PDF engine asks for besides a document: character maps of fonts a PDF does not
// carry, the two symbol fonts the phone has no stand-in for, and the decoders of scanned pages
// (JPEG 2000, JBIG2). They are part of the app's own build, so a document reads offline.

const cMaps = import.meta.glob("/node_modules/pdfjs-dist/cmaps/*.bcmap", {
  query: "?url",
  import: "default",
  eager: true,
});
const fonts = import.meta.glob("/node_modules/pdfjs-dist/standard_fonts/Foxit{Symbol,Dingbats}.pfb", {
  query: "?url",
  import: "default",
  eager: true,
});
const decoders = import.meta.glob("/node_modules/pdfjs-dist/wasm/{openjpeg,jbig2}.wasm", {
  query: "?url",
  import: "default",
  eager: true,
});

type Kind = "cMapUrl" | "standardFontDataUrl" | "wasmUrl";

const byName = (found: Record<string, unknown>) =>
  new Map(Object.entries(found).map(([path, url]) => [path.slice(path.lastIndexOf("/") + 1), String(url)]));

const kAssets: Record<Kind, Map<string, string>> = {
  cMapUrl: byName(cMaps),
  standardFontDataUrl: byName(fonts),
  wasmUrl: byName(decoders),
};

/**
 * What the engine is given to fetch those files with (its `BinaryDataFactory`): the build names
 * each file after its content, so no folder address can be handed over instead.
 */
export class BuiltInAssets {
  async fetch({ kind, filename }: { kind: Kind; filename: string }): Promise<Uint8Array> {
    const url = kAssets[kind]?.get(filename);
    if (!url) throw new Error(`The reader has no ${filename}`);
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`The reader could not load ${filename} (${answer.status})`);
    return new Uint8Array(await answer.arrayBuffer());
  }
}
