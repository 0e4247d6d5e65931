/*
 * Builds whole simulated devices with createNodePlatform and checks their folders, settings,
 * permission answers, HTTP, look-ups and recorders from the outside. One demo repository server is
 * started before the tests and closed after them, and the HTTP test takes its address from it.
 * Each test makes its own device, so switches such as network.online or storageGranted never carry
 * over to another test. Cleanup is awaited at the end, because it closes the cloud part before it
 * deletes the temp root.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../../../tools/demo-repository/server.ts";
import { SocketError } from "../../ports/resolver.ts";
import { createNodePlatform } from "./index.ts";

let repository: DemoRepository;

beforeAll(async () => {
  repository = await startDemoRepository();
});

afterAll(async () => {
  await repository.close();
});

describe("createNodePlatform", () => {
  it("puts the device's folders under its own temp root and removes them on cleanup", async () => {
    const device = await createNodePlatform({ settings: { saveRecents: true } });
    const downloads = await device.paths.downloadsDir();
    const documents = await device.paths.documentsDir();
    expect(downloads).toBe(join(device.root, "Download"));
    expect(await device.paths.externalStorageDir()).toBe(join(device.root, "external"));
    await device.files.mkdir(join(downloads, "VELM_Downloads"));
    await device.files.writeFile(join(documents, "todo.box"), Uint8Array.of(1, 2));
    // The file written above went to documents, so only the new folder may show up in downloads.
    expect((await device.files.list(downloads)).map((entry) => entry.name)).toEqual(["VELM_Downloads"]);

    const settings = await device.settings();
    expect(settings.getBool("saveRecents")).toBe(true);
    await settings.setText("storageDirectory", "downloads");
    // settings() resolves to the same object as settingsStore, so a write through the port is
    // visible in its values map at once.
    expect(device.settingsStore.values.get("storageDirectory")).toBe("downloads");

    await device.cleanup();
    expect(existsSync(device.root)).toBe(false);
  });

  it("models a device without external storage and a refused permission", async () => {
    // The finally block removes the temp root even when an expectation fails.
    const device = await createNodePlatform({ externalStorage: false, storageGranted: false });
    try {
      expect(await device.paths.externalStorageDir()).toBeUndefined();
      expect(await device.permissions.requestStorage()).toBe(false);
      // The answer is read at each request, so changing it midway turns the next refusal into a
      // grant. Both requests count, which gives 2.
      device.permissions.storageGranted = true;
      expect(await device.permissions.requestStorage()).toBe(true);
      expect(device.permissions.requests).toBe(2);
    } finally {
      await device.cleanup();
    }
  });

  it("reads the repository's ISO-8859-1 item page and goes offline on request", async () => {
    const device = await createNodePlatform();
    try {
      const page = await device.http.get(`${repository.url}/jspui/handle/123456789/904`);
      expect(page.status).toBe(200);
      // The header names no charset, so the accented title below shows that the page was still
      // decoded properly.
      expect(page.headers["content-type"]).toBe("text/html");
      expect(page.text).toContain("Thermodynamique appliquée : Énergie et entropie");
      expect(await device.resolver.lookup("localhost")).not.toHaveLength(0);

      // The HTTP client and the resolver both read this switch at every call, so the existing
      // device changes without being rebuilt. Even localhost must fail while it is false.
      device.network.online = false;
      await expect(device.resolver.lookup("localhost")).rejects.toBeInstanceOf(SocketError);
      await expect(device.http.head(`${repository.url}/jspui/`)).rejects.toBeInstanceOf(SocketError);
      device.network.online = true;
      expect((await device.http.head(`${repository.url}/jspui/`)).status).toBe(200);
    } finally {
      await device.cleanup();
    }
  });

  it("records what only a phone can do", async () => {
    const device = await createNodePlatform({
      launchLink: "http://velm.app.link?x",
      clipboardText: "copied",
    });
    try {
      expect(await device.appLinks.initialLink()).toBe("http://velm.app.link?x");
      expect(await device.clipboard.readText()).toBe("copied");
      await device.share.share("a link", "Books");
      await device.opener.openUrl("mailto:someone@example.com");
      device.opener.refuseUrls = "No app can open it";
      await expect(device.opener.openUrl("http://x/")).rejects.toThrow("No app can open it");
      expect(device.share.shared).toEqual([{ text: "a link", subject: "Books" }]);
      expect(device.opener.urls).toEqual(["mailto:someone@example.com"]);

      const seen: string[] = [];
      const stop = device.push.onForegroundMessage((message) => seen.push(message.notification?.title ?? ""));
      device.push.deliverForeground({ notification: { title: "News" } });
      // Unsubscribing removes the listener from the set, so the later message reaches nobody.
      stop();
      device.push.deliverForeground({ notification: { title: "Late" } });
      expect(seen).toEqual(["News"]);
      expect(await device.cloud.initialize()).toBe("not configured");
    } finally {
      await device.cleanup();
    }
  });
});
