// The composition root picks the device: on the phone the native adapters, with the boxes kept in
// the WebView's own file system and the downloads in the phone's storage; in the browser one OPFS.
import { describe, expect, it } from "vitest";
import { loadConfig } from "../config/build.ts";
import { webFiles } from "../platform/adapters/shared/opfs/files.ts";
import { pickDevice } from "./composition.ts";

describe("pickDevice", () => {
  it("on the phone: native ports, two file systems", async () => {
    const { platform, appData } = await pickDevice(loadConfig({}), true);
    expect(appData.files).toBe(webFiles);
    expect(platform.files).not.toBe(webFiles);
    // Only the native notifications have Android's channels.
    expect(platform.notifications.hasChannels).toBe(true);
  });

  it("in the browser: the web ports, boxes and downloads in the same OPFS", async () => {
    const { platform, appData } = await pickDevice(loadConfig({}), false);
    expect(platform.files).toBe(webFiles);
    expect(appData.files).toBe(webFiles);
    expect(platform.notifications.hasChannels).toBe(false);
  });
});
