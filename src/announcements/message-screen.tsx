// The announcements. Empty until the channels are drawn here.

export function MessageScreen() {
  return <div className="message-screen" />;
}
