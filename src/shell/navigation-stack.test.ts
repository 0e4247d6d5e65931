/*
 * Pins down the contract of NavigationStack: a push returns a promise that settles with the value
 * its page is closed with, while the page's layer stays listed as leaving until `remove` is
 * called. Popping and closing therefore act on the topmost page not yet leaving, whatever layers
 * are still listed.
 */
import { describe, expect, it } from "vitest";
import { NavigationStack } from "./navigation-stack.ts";

describe("NavigationStack", () => {
  it("resolves each pushed page with the result it is popped with, top first", async () => {
    const stack = new NavigationStack();
    const first = stack.push<string>("first");
    const second = stack.push<number>("second");
    expect(stack.canPop).toBe(true);
    stack.pop(42);
    stack.pop("done");
    await expect(second).resolves.toBe(42);
    await expect(first).resolves.toBe("done");
    // Both layers are still listed here, since nothing removed them; leaving ones do not count as
    // poppable.
    expect(stack.canPop).toBe(false);
  });

  it("resolves undefined on a plain back and ignores pop on an empty stack", async () => {
    const stack = new NavigationStack();
    const page = stack.push("page");
    stack.pop();
    // The only page is already leaving, so this value is dropped and the promise keeps its
    // undefined.
    stack.pop("nobody listens");
    await expect(page).resolves.toBeUndefined();
  });

  it("closes a page by its layer only while it is the page on top", async () => {
    const stack = new NavigationStack();
    const lower = stack.push<string>("lower");
    const upper = stack.push<string>("upper");
    const [lowerLayer, upperLayer] = stack.layers;
    // A refused close must not settle the page's promise: `lower` still resolves with "last"
    // further down.
    expect(stack.close(lowerLayer.id, "covered")).toBe(false);
    expect(stack.close(upperLayer.id, "shown")).toBe(true);
    // Once closing, closing it again must not take the page below with it.
    expect(stack.close(upperLayer.id, "again")).toBe(false);
    // Layers are listed bottom first, so the second flag belongs to `upper`.
    expect(stack.layers.map((l) => l.leaving)).toEqual([false, true]);
    await expect(upper).resolves.toBe("shown");
    // Works although the upper layer has not been removed: once that one is leaving, this page
    // counts as the top.
    expect(stack.close(lowerLayer.id, "last")).toBe(true);
    await expect(lower).resolves.toBe("last");
  });

  it("keeps a popped layer until its exit transition is done", () => {
    const stack = new NavigationStack();
    void stack.push("page");
    const [layer] = stack.layers;
    stack.pop();
    expect(stack.layers.map((l) => [l.id, l.leaving])).toEqual([[layer.id, true]]);
    // Removal is a separate step so that the layer can stay drawn while it animates out.
    stack.remove(layer.id);
    expect(stack.layers).toEqual([]);
  });

  it("never removes a layer that is still showing", () => {
    const stack = new NavigationStack();
    void stack.push("page");
    // Nothing popped this page, so the call is ignored.
    stack.remove(stack.layers[0].id);
    expect(stack.layers).toHaveLength(1);
  });

  it("opens by name only the pages its route table has, with the settings asked for", async () => {
    const asked: unknown[] = [];
    const stack = new NavigationStack((settings) => {
      asked.push(settings);
      return settings.name === "/page" ? { settings, build: () => "page" } : undefined;
    });
    const opened = stack.pushNamed<string>("/page", { id: 1 });
    // An unknown name resolves at once and adds no layer, so a caller awaiting it is not left
    // hanging.
    await expect(stack.pushNamed("/nowhere")).resolves.toBeUndefined();
    expect([stack.layers.map((l) => l.page), asked]).toEqual([
      ["page"],
      [
        { name: "/page", arguments: { id: 1 } },
        { name: "/nowhere", arguments: undefined },
      ],
    ]);
    stack.pop("done");
    await expect(opened).resolves.toBe("done");
    await expect(new NavigationStack().pushNamed("/page")).resolves.toBeUndefined();
  });
});
