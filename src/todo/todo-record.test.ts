import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { frameOf, hex } from "../boxes/box-fixtures.ts";
import type { BoxStore } from "../boxes/box-store.ts";
import { createTestStore, type TestStore } from "./test-store.ts";
import { configureTodoBox, openTodoBox, TodoItem, TodoItemAdapter } from "./todo-item.ts";

let t: TestStore;
beforeEach(async () => {
  t = await createTestStore();
  configureTodoBox(t.store);
});
afterEach(() => t.cleanup());

// Hand-made encodings, independent of the store's own writer.
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * Takes the platform's own byte order, which has to be little-endian to match `u32` and the
 * expected file bytes below.
 */
const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * Each value opens with a byte telling its kind, then its payload; lengths and counts take four
 * bytes, lowest first. The text "Read" becomes 4, then 4 0 0 0, then its four UTF-8 bytes.
 */
const enc = {
  nul: [0],
  flag: (b: boolean) => [3, b ? 1 : 0],
  int: (n: number) => [1, ...f64(n)],
  text: (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)],
  date: (ms: number, utc = 0) => [18, ...f64(ms), utc],
  localDate: (ms: number) => [16, ...f64(ms)],
  // Elements carry no kind byte here, only a length and their bytes, whereas `mixedList` takes
  // elements already encoded with their own kind byte.
  textList: (items: string[]) => [
    9,
    ...u32(items.length),
    ...items.flatMap((s) => [...u32(utf8(s).length), ...utf8(s)]),
  ],
  mixedList: (items: number[][]) => [10, ...u32(items.length), ...items.flat()],
  bytes: (items: number[]) => [5, ...u32(items.length), ...items],
  intList: (items: number[]) => [6, ...u32(items.length), ...items.flatMap(f64)],
  refs: (box: string, keys: number[]) => [
    12,
    ...u32(keys.length),
    box.length,
    ...utf8(box),
    ...keys.flatMap((key) => [0, ...u32(key)]),
  ],
};
/**
 * The count byte comes from the entries given, since the reader loops exactly that many times; an
 * index byte precedes each value.
 */
const task = (entries: [number, number[]][]) => [
  33,
  entries.length,
  ...entries.flatMap(([index, value]) => [index, ...value]),
];

/**
 * The payload is a zero byte, the key in four bytes, then the record.
 */
const frame = (key: number, value: number[]) => frameOf(new Uint8Array([0, ...u32(key), ...value]));

const created = Date.UTC(2023, 10, 14, 22, 13, 20);

describe("task record in the box file", () => {
  it("writes the worked example byte for byte, then its deletion", async () => {
    const item = new TodoItem(new Date(created), false, { title: "Read" });
    await item.saveTodoItem();
    expect(item.key).toBe(0);
    // 2d is 45, the length of the whole frame including these four bytes and the last four. Key 0
    // follows, then 21 (tag 33) and 06 for six entries. Books are index 00 with null 00; the title
    // is index 01, kind 04, length 4 and "Read". The creation time is index 05, kind 12 (18),
    // eight bytes of milliseconds and a zero UTC byte.
    const example =
      "2d000000" +
      "0000000000" +
      "2106" +
      "0000" +
      "0104040000005265616402000303000400" +
      "0512000080" +
      "56febc784200" +
      "c6239801";
    expect(hex(await t.fileBytes("todo"))).toBe(example);

    const box = await openTodoBox();
    await box.delete(0);
    // Deleting appends a frame of 0d (13) bytes holding key 0 and no value; the earlier frame
    // stays in the file as it was.
    expect(hex(await t.fileBytes("todo"))).toBe(`${example}0d0000000000000000f9f34617`);
    expect([item.key, item.box]).toEqual([undefined, undefined]);
  });

  it("reads a written task back after a restart with its absent fields absent", async () => {
    const item = new TodoItem(new Date(created), false, { title: "Read" });
    await item.saveTodoItem();
    await (await openTodoBox()).close();

    // The task module still holds the earlier store, so the new one must replace it before the box
    // is opened.
    configureTodoBox(t.restart());
    const [back] = (await openTodoBox()).values;
    expect(back).toBeInstanceOf(TodoItem);
    expect(back).toMatchObject({
      books: undefined,
      title: "Read",
      content: undefined,
      isCompleted: false,
      remindAt: undefined,
      key: 0,
    });
    expect(back.createdAt.getTime()).toBe(created);
  });

  it("keeps every field through a round trip", async () => {
    const remindAt = new Date(created + 86_400_000);
    // A completed task schedules no reminder when it is added. The empty title must come back as
    // "", not as absent, and the check mark takes more bytes than characters, so a length counted
    // in characters would break the read.
    const item = new TodoItem(new Date(created), true, {
      books: ["Algorithms_2009"],
      title: "",
      content: "Ch. 2 ✓",
      remindAt,
    });
    await item.saveTodoItem();
    await (await openTodoBox()).close();

    configureTodoBox(t.restart());
    const [back] = (await openTodoBox()).values;
    expect(back).toMatchObject({
      books: ["Algorithms_2009"],
      title: "",
      content: "Ch. 2 ✓",
      isCompleted: true,
    });
    expect([back.remindAt?.getTime(), back.createdAt.getTime()]).toEqual([remindAt.getTime(), created]);
  });

  type ReadCase = [string, [number, number[]][], Partial<TodoItem>];
  // Entries are gathered by index before use, so order is free and indexes 6 and 9 are ignored,
  // though their values must still be read to reach the next entry. Any flag byte but zero, such
  // as 7, reads as true. Bytes, integers and reference keys 7 and 8 all become the texts "7" and
  // "8".
  const reads: ReadCase[] = [
    [
      "entries in another order with extra indexes",
      [
        [5, enc.date(created)],
        [9, enc.mixedList([enc.int(1), enc.text("x")])],
        [3, enc.flag(true)],
        [1, enc.text("Read")],
        [6, enc.text("unknown")],
        [4, enc.date(created + 1000)],
      ],
      {
        title: "Read",
        content: undefined,
        isCompleted: true,
        books: undefined,
        remindAt: new Date(created + 1000),
      },
    ],
    [
      "only the required entries",
      [
        [3, enc.flag(false)],
        [5, enc.localDate(created)],
      ],
      { title: undefined, content: undefined, isCompleted: false, books: undefined, remindAt: undefined },
    ],
    [
      "books as a list of mixed values, a non-zero flag byte, a UTC date-time",
      [
        [0, enc.mixedList([enc.text("A"), enc.text("B")])],
        [3, [3, 7]],
        [5, enc.date(created, 1)],
        [2, enc.text("notes")],
      ],
      { books: ["A", "B"], isCompleted: true, content: "notes" },
    ],
    ...(
      [
        ["a byte array", enc.bytes([7, 8])],
        ["a list of integers", enc.intList([7, 8])],
        ["a list of stored-object references", enc.refs("todo", [7, 8])],
      ] as const
    ).map(
      ([kind, books]): ReadCase => [
        `books as ${kind}`,
        [
          [0, books],
          [3, enc.flag(false)],
          [5, enc.date(created)],
        ],
        { books: ["7", "8"] },
      ],
    ),
  ];

  it.each(reads)("reads %s", async (_name, entries, expected) => {
    // The file has to exist before the box is first opened. Key 4 shows that keys are taken from
    // the frame, not from its position.
    await t.writeBoxFile("todo", frame(4, task(entries)));
    const box = await openTodoBox();
    expect(box.keys).toEqual([4]);
    const [back] = box.values;
    expect(back).toMatchObject(expected);
    expect(back.createdAt.getTime()).toBe(created);
    expect(back.key).toBe(4);
  });

  // A null counts as absent for optional fields, but the done mark and creation time have no such
  // allowance, so null there is refused like a wrong kind.
  it.each<[string, [number, number[]][]]>([
    ["no isCompleted", [[5, enc.date(created)]]],
    [
      "isCompleted as a text",
      [
        [3, enc.text("false")],
        [5, enc.date(created)],
      ],
    ],
    ["no createdAt", [[3, enc.flag(false)]]],
    [
      "createdAt absent",
      [
        [3, enc.flag(false)],
        [5, enc.nul],
      ],
    ],
    [
      "createdAt as a number",
      [
        [3, enc.flag(false)],
        [5, enc.int(created)],
      ],
    ],
    [
      "a title that is not a text",
      [
        [1, enc.int(3)],
        [3, enc.flag(false)],
        [5, enc.date(created)],
      ],
    ],
  ])("refuses to open a task box whose record has %s, and leaves the file alone", async (_name, entries) => {
    const bytes = frame(0, task(entries));
    await t.writeBoxFile("todo", bytes);
    await expect(openTodoBox()).rejects.toThrow("Task record");
    // A failed open must not shorten or rewrite the file, or the tasks in it would be lost.
    expect(hex(await t.fileBytes("todo"))).toBe(hex(bytes));
  });

  // Each is a task the reader would refuse: written, it would keep every task shut at the next open.
  type UnreadableCase = [string, keyof TodoItem, unknown, string];
  const unreadable: UnreadableCase[] = [
    ["an invalid reminder", "remindAt", new Date(Number.NaN), "its reminder is not a valid date"],
    ["an invalid creation time", "createdAt", new Date("soon"), "its creation time is not a valid date"],
    ["no creation time", "createdAt", undefined, "its creation time is not a valid date"],
    ["a creation time in milliseconds", "createdAt", created, "its creation time is not a valid date"],
    ["no done mark", "isCompleted", undefined, "its done mark is neither true nor false"],
    ["a title that is a number", "title", 3, "its title is not a text"],
    ["details that are a list", "content", ["a"], "its details are not a text"],
    ["books that are a text", "books", "Algorithms", "its list of books is not a list of texts"],
    ["books that hold a number", "books", ["A", 2], "its list of books is not a list of texts"],
    ["books with holes", "books", new Array<string>(2), "its list of books is not a list of texts"],
  ];

  it.each(unreadable)(
    "refuses to write a task with %s: nothing is appended and the box reopens",
    async (_name, field, value, reason) => {
      const kept = new TodoItem(new Date(created), false, { title: "Kept" });
      await kept.saveTodoItem();
      const before = hex(await t.fileBytes("todo"));

      const added = new TodoItem(new Date(created), false, { title: "Added" });
      // Setting by name gets past the compiler's type check, which would reject most of these
      // values.
      Reflect.set(added, field, value);
      // `storeTodoItem` is called because `saveTodoItem` swallows the rejection this test looks
      // for.
      await expect(added.storeTodoItem()).rejects.toThrow(reason);
      // A stored task changed in memory, then stored again.
      const replaced = new TodoItem(new Date(created), false, { title: "Replaced" });
      // This store succeeds and gives the task a key, so the next one goes through `put` instead
      // of `add`; both paths must refuse.
      await replaced.saveTodoItem();
      const withReplaced = hex(await t.fileBytes("todo"));
      Reflect.set(replaced, field, value);
      await expect(replaced.storeTodoItem()).rejects.toThrow(reason);

      const box = await openTodoBox();
      // The refused task used up no key: the one stored after it got 1, directly after 0.
      expect([added.key, box.keys]).toEqual([undefined, [0, 1]]);
      expect(hex(await t.fileBytes("todo"))).toBe(withReplaced);
      expect(withReplaced.startsWith(before)).toBe(true);
      await box.close();

      configureTodoBox(t.restart());
      const reopened = await openTodoBox();
      // The in-memory task still holds the bad value; the reopened box gives the last version that
      // was written.
      expect(reopened.values.map((task) => [task.key, task.title, task.isCompleted])).toEqual([
        [0, "Kept", false],
        [1, "Replaced", false],
      ]);
    },
  );

  it("registers once under type id 1 and compares by type id", () => {
    const a = new TodoItemAdapter();
    expect([a.typeId, a.hashCode, a.equals(new TodoItemAdapter()), a.equals({ typeId: 1 })]).toEqual([
      1,
      1,
      true,
      false,
    ]);
    // A restarted store already reads tasks without further setup, so this registration is a
    // repeat and must be tolerated.
    const store: BoxStore = t.restart();
    expect(() => store.registerAdapter(new TodoItemAdapter())).not.toThrow();
  });
});
