// Test helper: a real box store on a fresh temp folder, with the task record registered.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore, kBoxExtension } from "../boxes/box-store.ts";
import { createNodeFiles } from "../platform/adapters/node/files.ts";
import { TodoItemAdapter } from "./todo-item.ts";

const kBoxNames = ["todo", "errors"];

export interface TestStore {
  /** The box store's home folder. */
  home: string;
  store: BoxStore;
  logged: string[];
  /** A second store on the same folder, as after a restart (close the first one's boxes before). */
  restart(): BoxStore;
  fileBytes(box: string): Promise<Uint8Array>;
  writeBoxFile(box: string, bytes: Uint8Array): Promise<void>;
  cleanup(): Promise<void>;
}

export async function createTestStore(): Promise<TestStore> {
  const root = await mkdtemp(join(tmpdir(), "velm-todo-"));
  const home = join(root, "documents");
  const logged: string[] = [];
  const made: BoxStore[] = [];
  const make = () => {
    const store = new BoxStore(createNodeFiles(), { log: (line) => logged.push(line) });
    store.registerAdapter(new TodoItemAdapter());
    store.init(home);
    made.push(store);
    return store;
  };
  return {
    home,
    store: make(),
    logged,
    restart: make,
    fileBytes: async (box) => new Uint8Array(await readFile(join(home, `${box}.${kBoxExtension}`))),
    writeBoxFile: async (box, bytes) => {
      await mkdir(home, { recursive: true });
      await writeFile(join(home, `${box}.${kBoxExtension}`), bytes);
    },
    cleanup: async () => {
      // The app never closes its boxes; tests do, so no file handle outlives its folder.
      for (const store of made) {
        for (const name of kBoxNames) if (store.isBoxOpen(name)) await store.box(name).close();
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}
