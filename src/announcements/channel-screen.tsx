// One channel's messages, following the database live.
import { IonRippleEffect } from "@ionic/react";
import { useNavigator } from "../shell/navigation.tsx";
import { PageFrame } from "../ui/page-frame.tsx";
import { type MessageTileData, messageTileOf } from "./announcement-data.ts";
import { DisplayMessageScreen, type MessageSource } from "./display-message-screen.tsx";
import { useLiveCollection } from "./live-collection.ts";
import { LiveState, NotLiveLine } from "./live-state.tsx";
import "./announcements.css";
import { notWaited } from "../errors/not-waited.ts";

/**
 * `source` is split off so that the rest, `message`, holds only the tile's own values. The pushed
 * page draws those values at once and uses `source` to follow the same document live; without a
 * `source` it keeps showing what the tile had.
 */
export function MessageTile({ source, ...message }: MessageTileData & { source?: MessageSource }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="announcement-tile ion-activatable"
      onClick={() => notWaited(navigator.push(<DisplayMessageScreen {...message} source={source} />))}
    >
      <span className="announcement-tile__text">
        <span className="announcement-tile__title">{message.title}</span>
        {message.time !== undefined && <span className="announcement-tile__time">{message.time}</span>}
      </span>
      <IonRippleEffect />
    </button>
  );
}

function Messages({ name }: { name: string }) {
  const live = useLiveCollection(name);
  // Past this return the type is narrowed to "done", the one state that carries `docs` and
  // `fromCache`.
  if (live.state !== "done") return <LiveState state={live.state} />;
  if (live.docs.length === 0) {
    return (
      <div className="announcements__centre">
        <p className="announcements__problem">No messages in this channel.</p>
      </div>
    );
  }
  // Keys come from the document id, so a tile stays with its message when a new result adds or
  // reorders documents. The same id, paired with the channel name, lets the opened page find its
  // document in that collection.
  return (
    <div className="announcements__list announcements__list--messages" data-testid="message-list">
      <NotLiveLine fromCache={live.fromCache} />
      {live.docs.map((doc) => (
        <MessageTile key={doc.id} {...messageTileOf(doc)} source={{ channel: name, id: doc.id }} />
      ))}
    </div>
  );
}

export function ChannelScreen({ name }: { name: string }) {
  return (
    <PageFrame title={name}>
      <Messages name={name} />
    </PageFrame>
  );
}
