// A page receives no pushed messages: nothing arrives in the foreground and there is no token.

import type { PushMessaging } from "../../ports.ts";

export const webPush = {
  registerBackgroundHandler() {},
  onForegroundMessage: () => () => {},
  getToken: async () => undefined,
} satisfies PushMessaging;
