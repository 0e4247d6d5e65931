// What the clipboard, share sheet and launch-link adapters do.
import type { AppLinks, Clipboard, ShareSheet } from "../ports/links.ts";
import { type ContractCase, expectEqual } from "./check.ts";

export interface ClipboardSubject {
  clipboard: Clipboard;
  /** Puts text on the device's clipboard ("" empties it). */
  put(text: string): Promise<void>;
}

export const clipboardContract: ContractCase<ClipboardSubject>[] = [
  {
    name: "text on the clipboard reads back; an empty clipboard reads as nothing",
    async run({ clipboard, put }) {
      await put("http://velm.app.link?http://repo/jspui/handle/1/2");
      expectEqual(
        await clipboard.readText(),
        "http://velm.app.link?http://repo/jspui/handle/1/2",
        "the text",
      );
      await put("");
      expectEqual(await clipboard.readText(), undefined, "an empty clipboard");
    },
  },
];

export interface ShareSubject {
  share: ShareSheet;
  /** What reached the student: the sheet's text, or the clipboard where no sheet exists. */
  received(): Promise<string | undefined>;
}

export const shareContract: ContractCase<ShareSubject>[] = [
  {
    name: "a shared text reaches the student",
    async run({ share, received }) {
      await share.share(
        "http://velm.app.link?http://repo/jspui/bitstream/1/2/3/a.pdf?folder=Maths_2021",
        "A book",
      );
      expectEqual(
        await received(),
        "http://velm.app.link?http://repo/jspui/bitstream/1/2/3/a.pdf?folder=Maths_2021",
        "the text",
      );
    },
  },
];

export interface AppLinksSubject {
  appLinks: AppLinks;
  /** The link the app was launched with in this run, as the device holds it. */
  launchedWith: string | undefined;
}

export const appLinksContract: ContractCase<AppLinksSubject>[] = [
  {
    name: "the launch link is given as it came, and none when there was none",
    async run({ appLinks, launchedWith }) {
      expectEqual(await appLinks.initialLink(), launchedWith, "the launch link");
    },
  },
];
