// The device as the app needs it: one small interface per facility, one module per family of them.
// Services receive a `Platform` and never reach for a vendor API themselves. Code outside
// src/platform/ imports this index; adapters import the family they implement.

export * from "./ports/cloud.ts";
export * from "./ports/downloads.ts";
export * from "./ports/files.ts";
export * from "./ports/http.ts";
export * from "./ports/links.ts";
export * from "./ports/notifications.ts";
export * from "./ports/permissions.ts";
export * from "./ports/platform.ts";
export * from "./ports/push.ts";
export * from "./ports/resolver.ts";
export * from "./ports/settings.ts";
