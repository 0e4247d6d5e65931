// A page receives no pushed messages: nothing arrives in the foreground and there is no token.

import type { PushMessaging } from "../../ports/push.ts";

export const webPush = {
  onForegroundMessage: () => () => {},
  getToken: async () => undefined,
} satisfies PushMessaging;
