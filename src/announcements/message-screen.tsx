// The channel list ("News and Resources"): one tile per channel, following the database live.
import { IonRippleEffect } from "@ionic/react";
import { documentText } from "ionicons/icons";
import { useEffect } from "react";
import { useNavigator } from "../shell/navigation.tsx";
import { Glyph } from "../ui/glyph.tsx";
import { NothingToShow } from "../ui/nothing-to-show.tsx";
import { type ChannelTileData, channelTileOf, kChannelsCollection } from "./announcement-data.ts";
import { ChannelScreen } from "./channel-screen.tsx";
import { useLiveCollection } from "./live-collection.ts";
import { LiveState, NotLiveLine } from "./live-state.tsx";
import "./announcements.css";
import { notWaited } from "../errors/not-waited.ts";
import { askForAnnouncementNotifications } from "./announcement-notifications.ts";

/**
 * The name does double duty: it is the tile's title and the one thing handed to the pushed
 * ChannelScreen, so altering it for display would also alter which channel opens. An undefined
 * info leaves its span out altogether; an empty string would still render one.
 */
export function ChannelTile({ name, info }: ChannelTileData) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="announcement-tile ion-activatable"
      onClick={() => notWaited(navigator.push(<ChannelScreen name={name} />))}
    >
      <Glyph icon={documentText} className="announcement-tile__icon" />
      <span className="announcement-tile__text">
        <span className="announcement-tile__title">{name}</span>
        {info !== undefined && <span className="announcement-tile__info">{info}</span>}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Both hooks run before the early returns, as React needs the same hooks in the same order on each
 * render. The checks then narrow step by step: not done, done but empty, done with documents.
 */
export function MessageScreen() {
  const live = useLiveCollection(kChannelsCollection);
  // Pushed announcements are dropped until the app may post: the first open asks.
  useEffect(() => {
    // The empty dependency list asks once per mount, not at each change of the list. A failed ask
    // is swallowed, since the channels are readable without notifications.
    askForAnnouncementNotifications().catch(() => undefined);
  }, []);
  // Past this line the state is "done", which is what makes the documents and the cache flag below
  // usable.
  if (live.state !== "done") return <LiveState state={live.state} />;
  if (live.docs.length === 0) return <NothingToShow kind="library" message="No internet" />;
  return (
    <div className="announcements__list" data-testid="channel-list">
      <NotLiveLine fromCache={live.fromCache} />
      {live.docs.map((doc) => (
        <ChannelTile key={doc.id} {...channelTileOf(doc)} />
      ))}
    </div>
  );
}
