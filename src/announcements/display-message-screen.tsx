// One message: its picture, author and time, title and Markdown body.
import { image } from "ionicons/icons";
import { useState } from "react";
import { Glyph } from "../ui/glyph.tsx";
import { PageFrame } from "../ui/page-frame.tsx";
import type { MessageTileData } from "./announcement-data.ts";
import { MessageMarkdown } from "./message-markdown.tsx";
import { headerPictureAddress } from "./safe-address.ts";
import "./announcements.css";

function MessagePicture({ address }: { address: string }) {
  // Nothing here sets this back to false. The parent keys the component by address, so a new
  // address gets a fresh instance and its own attempt at loading.
  const [broken, setBroken] = useState(false);
  if (broken) {
    // A quiet stand-in: the rest of the message matters more than the picture.
    return (
      <div className="message-picture message-picture--broken">
        <Glyph icon={image} label="The picture could not be loaded" />
      </div>
    );
  }
  return (
    <img
      className="message-picture"
      src={address}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setBroken(true)}
    />
  );
}

export function DisplayMessageScreen({ title, content, time, author, imageURL }: MessageTileData) {
  const picture = headerPictureAddress(imageURL);
  // The byline's fallbacks replace only null or undefined, so an author stored as an empty string
  // stays blank.
  return (
    <PageFrame title={title}>
      <article className="display-message" data-testid="display-message">
        {picture && <MessagePicture key={picture} address={picture} />}
        <div className="display-message__byline">
          <span>{author ?? "By unknown"}</span>
          <span>{time ?? "No date"}</span>
        </div>
        <h1 className="display-message__title">{title}</h1>
        <MessageMarkdown content={content} />
      </article>
    </PageFrame>
  );
}
