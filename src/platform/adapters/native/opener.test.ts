// Opening files and addresses, and push messages, through typed stand-ins for their plugins.
import type { BrowserPlugin } from "@capacitor/browser";
import type { OpenFileOptions } from "@capawesome-team/capacitor-file-opener";
import { describe, expect, it } from "vitest";
import { createNativeOpener } from "./opener.ts";
import { toPushMessage } from "./push.ts";

/**
 * Builds the adapter over three recording lists, one for each way out, so a test can tell where an
 * address went as well as that it was handed over.
 */
function opener() {
  const files: OpenFileOptions[] = [];
  const pages: string[] = [];
  const launched: string[] = [];
  // The adapter calls only open; the other members are there to satisfy the plugin's type.
  const browser: BrowserPlugin = {
    open: async ({ url }) => {
      pages.push(url);
    },
    close: async () => {},
    addListener: async () => ({ remove: async () => {} }),
    removeAllListeners: async () => {},
  };
  const adapter = createNativeOpener({
    fileOpener: {
      openFile: async (options) => {
        files.push(options);
      },
    },
    browser,
    // Takes the place of the default, which would navigate through globalThis.location.
    launch: (url) => launched.push(url),
  });
  return { adapter, files, pages, launched };
}

describe("native opener", () => {
  it("hands a downloaded file to the viewer as a file address the FileProvider maps, its escapes kept", async () => {
    const { adapter, files } = opener();
    // The name holds both a literal "%20" and a real space. Escaping each segment once more turns
    // "%20" into "%2520", the space into "%20" and "#" into "%23"; decoding once gives the name
    // back. The slashes survive because the path is split on them first.
    await adapter.openFile("/storage/emulated/0/Download/VELM_Downloads/Maths_2021/Lecture%201 #2.pdf");
    // No viewer type is known for this extension, so the options carry the path alone.
    await adapter.openFile("/storage/emulated/0/Download/VELM_Downloads/Maths_2021/notes.xyz");
    expect(files).toEqual([
      {
        path: "file:///storage/emulated/0/Download/VELM_Downloads/Maths_2021/Lecture%25201%20%232.pdf",
        mimeType: "application/pdf",
      },
      { path: "file:///storage/emulated/0/Download/VELM_Downloads/Maths_2021/notes.xyz" },
    ]);
    // A path without a leading slash is rejected before the file opener is called.
    await expect(adapter.openFile("relative.pdf")).rejects.toThrow("Not a file on the phone");
  });

  it.each([
    ["http://repo/jspui/handle/1/2", "browser"],
    ["https://play.google.com/store/apps/details?id=org.velm.library", "browser"],
    ["mailto:maintainer@example.com?subject=Errors", "system"],
  ])("%s goes to the %s", async (url, where) => {
    const { adapter, pages, launched } = opener();
    await adapter.openUrl(url);
    // The chosen list must hold exactly this one address, unaltered.
    expect(where === "browser" ? pages : launched).toEqual([url]);
  });

  // The first three parse as addresses but have a scheme outside http, https and mailto; the last
  // one already fails to parse.
  it.each([
    "javascript:alert(1)",
    "file:///data/user/0/org.velm.library/files/x",
    "intent://x#Intent;end",
    "not an address",
  ])("%s is refused", async (url) => {
    const { adapter, pages, launched } = opener();
    await expect(adapter.openUrl(url)).rejects.toThrow();
    expect([...pages, ...launched]).toEqual([]);
  });
});

describe("native push messages", () => {
  // The second row shows that data values become strings, 1 turning into "1", and that a message
  // without title and body gets no notification part.
  it.each([
    [
      "a notification message",
      { id: "m1", title: "Exam moved", body: "To Monday", data: { channel: "cs" } },
      {
        messageId: "m1",
        data: { channel: "cs" },
        notification: { title: "Exam moved", body: "To Monday", android: {} },
      },
    ],
    ["a data-only message", { id: "m2", data: { silent: 1 } }, { messageId: "m2", data: { silent: "1" } }],
  ])("%s", (_what, notification, message) => {
    expect(toPushMessage(notification)).toEqual(message);
  });
});
