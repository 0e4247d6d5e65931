// Push messages from the cloud.

export interface PushMessage {
  messageId?: string;
  notification?: {
    title?: string;
    body?: string;
    android?: Record<string, unknown>;
  };
  data?: Record<string, string>;
}

// Messages that arrive while the app is not in front are shown by the messaging service itself: on
// the phone the plugin runs no code of the app for them, so the app registers no handler of its own.
export interface PushMessaging {
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  getToken(): Promise<string | undefined>;
}
