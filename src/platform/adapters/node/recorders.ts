// Recorders for the facilities whose real part is the phone's own UI (viewer apps, share
// sheet, clipboard, launch links): they keep what was asked so tests can read it.

import type { AppLinks, Clipboard, Opener, ShareSheet } from "../../ports/links.ts";

export interface OpenerRecorder extends Opener {
  readonly files: string[];
  readonly urls: string[];
  /** When set, `openUrl` rejects with this message (nothing can take the address). */
  refuseUrls: string | undefined;
  /** When set, `openFile` rejects with this message. */
  refuseFiles: string | undefined;
}

export function createOpenerRecorder(): OpenerRecorder {
  const recorder: OpenerRecorder = {
    files: [],
    urls: [],
    refuseUrls: undefined,
    refuseFiles: undefined,
    async openFile(path) {
      if (recorder.refuseFiles !== undefined) throw new Error(recorder.refuseFiles);
      recorder.files.push(path);
    },
    async openUrl(url) {
      if (recorder.refuseUrls !== undefined) throw new Error(recorder.refuseUrls);
      recorder.urls.push(url);
    },
  };
  return recorder;
}

export interface ShareRecorder extends ShareSheet {
  readonly shared: { text: string; subject?: string }[];
}

export function createShareRecorder(): ShareRecorder {
  const shared: { text: string; subject?: string }[] = [];
  return {
    shared,
    async share(text, subject) {
      shared.push(subject === undefined ? { text } : { text, subject });
    },
  } satisfies ShareRecorder;
}

export interface ClipboardRecorder extends Clipboard {
  /** What the clipboard holds; set it in a test. */
  text: string | undefined;
  reads: number;
}

export function createClipboardRecorder(text?: string): ClipboardRecorder {
  const recorder: ClipboardRecorder = {
    text,
    reads: 0,
    async readText() {
      recorder.reads++;
      return recorder.text;
    },
  };
  return recorder;
}

export interface AppLinksRecorder extends AppLinks {
  /** The launch link; set it before the code under test asks. */
  launchLink: string | undefined;
  /** When set, `initialLink` rejects like a platform error of the link service. */
  failure: string | undefined;
}

export function createAppLinksRecorder(launchLink?: string): AppLinksRecorder {
  const recorder: AppLinksRecorder = {
    launchLink,
    failure: undefined,
    async initialLink() {
      if (recorder.failure !== undefined) throw new Error(recorder.failure);
      return recorder.launchLink;
    },
  };
  return recorder;
}
