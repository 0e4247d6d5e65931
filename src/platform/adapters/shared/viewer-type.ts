// The type a file is handed to a viewer with, by its extension. Only types a viewer shows inertly
// get their own; anything else (a page, an SVG) goes as plain bytes, so no script in it runs.

const VIEWABLE: Record<string, string> = {
  pdf: "application/pdf",
  txt: "text/plain",
  csv: "text/plain",
  md: "text/plain",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  wav: "audio/wav",
  mp4: "video/mp4",
  webm: "video/webm",
};

export function viewerType(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return VIEWABLE[extension] ?? "application/octet-stream";
}
