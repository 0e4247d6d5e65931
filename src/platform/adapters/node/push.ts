// Push delivery cannot happen here: tests hand messages in with `deliverForeground`.

import type { PushMessage, PushMessaging } from "../../ports/push.ts";

export interface PushRecorder extends PushMessaging {
  /** The device token `getToken` answers; set `tokenFailure` to make it reject. */
  token: string | undefined;
  tokenFailure: string | undefined;
  tokenRequests: number;
  deliverForeground(message: PushMessage): void;
  listenerCount(): number;
}

export function createPushRecorder(token?: string): PushRecorder {
  const listeners = new Set<(message: PushMessage) => void>();
  const recorder: PushRecorder = {
    token,
    tokenFailure: undefined,
    tokenRequests: 0,
    onForegroundMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async getToken() {
      recorder.tokenRequests++;
      if (recorder.tokenFailure !== undefined) throw new Error(recorder.tokenFailure);
      return recorder.token;
    },
    deliverForeground(message) {
      for (const listener of [...listeners]) listener(message);
    },
    listenerCount: () => listeners.size,
  };
  return recorder;
}
