// One message: its picture, author and time, title and Markdown body, following the database live.
import { image } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import { Glyph } from "../ui/glyph.tsx";
import { PageFrame } from "../ui/page-frame.tsx";
import { type MessageTileData, messageTileOf } from "./announcement-data.ts";
import { useLiveCollection } from "./live-collection.ts";
import { MessageBoundary } from "./message-boundary.tsx";
import { MessageMarkdown } from "./message-markdown.tsx";
import { fitsToDraw, kPictureTooLargeText } from "./picture-size.ts";
import { headerPictureAddress } from "./safe-address.ts";
import "./announcements.css";

function MessagePicture({ address }: { address: string }) {
  const [state, setState] = useState<"loading" | "shown" | "broken" | "too large">("loading");
  if (state === "broken") {
    // A quiet stand-in: the rest of the message matters more than the picture.
    return (
      <div className="message-picture message-picture--broken">
        <Glyph icon={image} label="The picture could not be loaded" />
      </div>
    );
  }
  if (state === "too large") {
    return (
      <div className="message-picture message-picture--broken message-picture--too-large">
        <Glyph icon={image} />
        <span className="message-picture__note">{kPictureTooLargeText}</span>
      </div>
    );
  }
  return (
    <img
      className={state === "shown" ? "message-picture" : "message-picture message-picture--waiting"}
      src={address}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      onLoad={(event) => setState(fitsToDraw(event.currentTarget) ? "shown" : "too large")}
      onError={() => setState("broken")}
    />
  );
}

/** Where a message lives in the database, so its page can follow it. */
export interface MessageSource {
  channel: string;
  id: string;
}

export const kMessageRemovedText = "This message has been removed.";

/**
 * The message as the database has it now: `first` (the tile's values) until the channel's live query
 * answers, then each new version; once it is gone, the last version seen, marked removed.
 */
function useFollowedMessage(
  first: MessageTileData,
  source: MessageSource | undefined,
): { message: MessageTileData; removed: boolean } {
  // Without a source there is nothing to follow: a channel without a name is never asked for.
  const live = useLiveCollection(source?.channel ?? "");
  const doc = live.state === "done" ? live.docs.find((candidate) => candidate.id === source?.id) : undefined;
  const current = useMemo(() => (doc ? messageTileOf(doc) : undefined), [doc]);
  const [lastSeen, setLastSeen] = useState(first);
  useEffect(() => {
    if (current) setLastSeen(current);
  }, [current]);
  return {
    message: current ?? lastSeen,
    removed: source !== undefined && live.state === "done" && doc === undefined,
  };
}

export function DisplayMessageScreen({ source, ...first }: MessageTileData & { source?: MessageSource }) {
  const { message, removed } = useFollowedMessage(first, source);
  const { title, content, time, author, imageURL } = message;
  const picture = headerPictureAddress(imageURL);
  return (
    <PageFrame title={title}>
      <MessageBoundary message={message}>
        <article className="display-message" data-testid="display-message">
          {removed && <p className="display-message__removed">{kMessageRemovedText}</p>}
          {picture && <MessagePicture key={picture} address={picture} />}
          <div className="display-message__byline">
            <span>{author ?? "By unknown"}</span>
            <span>{time ?? "No date"}</span>
          </div>
          <h1 className="display-message__title">{title}</h1>
          <MessageMarkdown content={content} />
        </article>
      </MessageBoundary>
    </PageFrame>
  );
}
