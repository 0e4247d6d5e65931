// Documents of the announcements database as the tiles and screens take them.
import type { CloudDoc } from "../platform/ports.ts";

/** The collection that lists one document per channel. */
export const kChannelsCollection = "all-collections";

export interface ChannelTileData {
  name: string;
  info?: string;
}

export interface MessageTileData {
  title: string;
  content: string;
  time?: string;
  imageURL?: string;
  author?: string;
}

/** A field as text: texts as stored, numbers and booleans written out; anything else counts as missing. */
function text(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

export function channelTileOf(doc: CloudDoc): ChannelTileData {
  return { name: text(doc.data, "name") ?? "", info: text(doc.data, "info") };
}

/** Each two-character sequence backslash and "n" stands for a line break. */
export function withLineBreaks(content: string): string {
  return content.replaceAll("\\n", "\n");
}

export function messageTileOf(doc: CloudDoc): MessageTileData {
  const content = text(doc.data, "content");
  return {
    title: text(doc.data, "title") ?? "Message",
    content: content === undefined ? "" : withLineBreaks(content),
    time: text(doc.data, "time"),
    imageURL: text(doc.data, "imageURL"),
    author: text(doc.data, "author"),
  };
}
