// The one observable search state: runs searches, keeps the paging position and saves recent searches.

import type { BoxStoreApi } from "../boxes/types.ts";
import { kDownloadsStorage, kSaveRecents } from "../config/settings.ts";
import { clearErrorLogs, logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import { makeHttpResponse } from "../platform/http-decode.ts";
import { repositoryOf, type SearchAnswer } from "../repository/index.ts";
import { readAnswer, runtimeParser } from "../repository/jspui/result-page.ts";
import { keepRepositoryRows } from "../repository/kept-rows.ts";
import type { BookData, HtmlParser } from "../repository/types.ts";
import type { AppServices } from "../shell/services.ts";
import { afterPaint, whenIdle } from "../ui/after-frame.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";
import { isSocketError } from "./connectivity.ts";
import { type SavedAnswers, type SavedSearch, savedAnswers } from "./saved-answers.ts";
import { queryOf, searchTermOf } from "./search-address.ts";

export type SearchDeps = Pick<AppServices, "platform" | "config" | "boxes" | "prefs"> & {
  /** The HTML parser; the runtime's own DOMParser when not given (Node has none: pass jsdom's). */
  html?: HtmlParser;
  /** The clock a saved answer's time is read from. */
  now?: () => number;
};

export const kRecentsBox = "recents";

/** `status` of a search that ended without an answer; `failure` says why. */
export const kFailed = "failed";

export interface SearchOptions {
  /** A filtered title search of the library or of "Open in search instead": never saved as recent. */
  fromLibraryBrowse?: boolean;
  /**
   * The connectivity look-up, run before anything changes: false ends the search without a word, a
   * socket error fails it as a search that found no network.
   */
  probe?: () => Promise<boolean>;
  /**
   * Told once, as soon as the request has left, or the search ended before it could send one: the
   * caller's redraw (the Items tab, the keyboard going) waits for it instead of holding the request.
   */
  started?: () => void;
}

/** Why the current search brought no answer. */
export interface SearchFailure {
  /** No network: the look-up or the request found none, or the answer stalled, broke off or came from elsewhere. */
  offline: boolean;
  /** The error's text. */
  text: string;
}

/** The next idle period (soon: within half a second at most); a turn of the event loop without one. */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, 500));
}

// A first result page, ten rows in the shape the repository prints them, read once ahead of the
// first answer: the reader's code for a row runs as often as it will then.
const kWarmUpRow =
  '<tr><td headers="t1"><em>2019</em></td><td headers="t2"><a href="/jspui/handle/1/1">A &amp; B</a></td>' +
  '<td headers="t3"><em><a href="/jspui/browse?type=author">Someone</a></em></td></tr>';
const kWarmUpPage = new TextEncoder().encode(
  '<!DOCTYPE html><html><head><title>Search</title></head><body><div class="alert alert-info">' +
    'Results 1-10 of 10 </div><ul class="pagination"><li class="active"><span>1</span></li></ul>' +
    `<table class="table"><tr><th id="t1">Issue Date</th></tr>${kWarmUpRow.repeat(10)}</table></body></html>`,
);

export class SearchInputs extends ChangeNotifier {
  externalDir: string;
  status: string | undefined;
  query: string | undefined;
  searchTerm: string | undefined;
  results: BookData[] = [];
  showInLibrary: string | undefined;
  resultCount: string | undefined;
  page = 0;
  pageCount = 1;
  /** HTTP status of the last answer of the current search (undefined until one arrives). */
  answerStatus: number | undefined;
  /** Rows of the current search's pages that were not kept: their links lead away from the repository. */
  leftOutRows = 0;
  /** Set with the status "failed", until the next search starts. */
  failure: SearchFailure | undefined;
  /**
   * When the rows shown were fetched, if they are the search's saved first page, shown because the
   * network or the repository could not be reached; undefined for a fresh answer.
   */
  savedAt: number | undefined;
  protected readonly deps: SearchDeps;
  /** Bumped by every fresh search: answers to an older one are dropped, not mixed in. */
  private _generation = 0;
  /** Bumped by every call of `updateSubjectSearch`, before its look-up: the newest call owns the tab. */
  private _calls = 0;
  private _lastSearch: { subject: string; options: SearchOptions } | undefined;
  private _parser: HtmlParser | undefined;
  private _readerWarm = false;

  constructor(externalDir: string, deps: SearchDeps) {
    super();
    this.externalDir = externalDir;
    this.deps = deps;
  }

  /** The parser, when the runtime has one or was given one (answers of a REST API need none). */
  private _readerParser(): HtmlParser | undefined {
    return this.deps.html ?? (typeof DOMParser === "undefined" ? undefined : this.parser);
  }

  private get parser(): HtmlParser {
    this._parser ??= this.deps.html ?? runtimeParser();
    return this._parser;
  }

  /** The saved answers; made on first use, so a state that never searches never opens their box. */
  private get answers(): SavedAnswers {
    return savedAnswers(this.deps.boxes);
  }

  /**
   * Reads a small built-in page once, when the main thread is next idle, for a search about to be
   * typed: on a slow phone the first page read costs several times the later ones (the parser's and
   * the reader's code are cold), and that time stands between the answer and its rows. Later calls
   * do nothing.
   */
  prepareReader(): void {
    if (this._readerWarm) return;
    this._readerWarm = true;
    nextIdle()
      .then(() => this.answers.prepare())
      .then(() =>
        readAnswer(
          makeHttpResponse("", 200, { "content-type": "text/html;charset=UTF-8" }, kWarmUpPage),
          this.parser,
        ),
      )
      .catch(() => undefined);
  }

  async updateSubjectSearch(subjectString: string, options: SearchOptions = {}): Promise<void> {
    const call = ++this._calls;
    // Run again from the Items tab, where the caller's own redraw has nothing left to do.
    const { started: _started, ...again } = options;
    this._lastSearch = { subject: subjectString, options: again };
    let told = false;
    const started = () => {
      if (told) return;
      told = true;
      options.started?.();
    };
    if (options.probe) {
      // A look-up that takes the device's own time (a plugin's answer comes in a task of its own)
      // must not hold the caller's redraw: that comes in the next task, without the request.
      const waited = setTimeout(started, 0);
      let reachable: boolean;
      try {
        reachable = await options.probe().finally(() => clearTimeout(waited));
      } catch (error) {
        started();
        if (call !== this._calls) return;
        if (await this._answerFromSaved(error, queryOf(subjectString), () => call === this._calls)) return;
        this._fail(error, subjectString);
        throw error;
      }
      // No usable address: no search, and nothing to say. A newer search owns the tab.
      if (!reachable || call !== this._calls) {
        started();
        return;
      }
    }
    this.status = "loading";
    this.failure = undefined;
    this.savedAt = undefined;
    this.query = queryOf(subjectString);
    this.searchTerm = searchTermOf(this.query);
    const term = this.searchTerm;
    // parseBody starts the new generation, and sends the request, before its first wait; the
    // screens hear of the search after that, in the same task, so their redraws do not hold it up.
    const answered = this.parseBody();
    const generation = this._generation;
    started();
    this.notifyListeners();
    const current = () => call === this._calls && generation === this._generation;
    try {
      await answered;
    } catch (error) {
      // The failure of a search that a newer one replaced is nobody's to see.
      if (!current()) return;
      if (await this._answerFromSaved(error, this.query, current)) return;
      this._fail(error);
      throw error;
    }
    if (!options.fromLibraryBrowse) this._saveRecent(term);
    // A newer search owns the status now.
    if (!current() || this.status !== "loading") return;
    // Only an answer that was not a 200 gets here: the screen must leave its spinner.
    this.status = "done";
    this.notifyListeners();
  }

  /**
   * Runs the last search once more, as it was started (its look-up included), for the Items tab's
   * "Try again": how it ends shows there again, so its failure is only logged.
   */
  searchAgain(): void {
    const last = this._lastSearch;
    if (!last) return;
    this.updateSubjectSearch(last.subject, last.options).catch((error: unknown) => {
      if (!isSocketError(error)) logError(errorText(error));
    });
  }

  /**
   * A search the network failed shows its saved first page instead, when there is one; the Items tab
   * says when it was fetched. True when the failure is dealt with: shown, or the tab is a newer
   * search's by now (which this one must not disturb).
   */
  private async _answerFromSaved(error: unknown, query: string, current: () => boolean): Promise<boolean> {
    if (!isSocketError(error)) return false;
    let saved: SavedSearch | undefined;
    try {
      saved = await this.answers.search(query);
    } catch {
      // No saved answers to be had: the failure is said as it is.
    }
    if (!current()) return true;
    if (!saved) return false;
    // Answers still on their way for an older search are dropped.
    this._generation += 1;
    this.query = query;
    this.searchTerm = searchTermOf(query);
    this.results = [...saved.rows];
    this.page = 0;
    this.pageCount = saved.pageCount;
    this.resultCount = saved.resultCount;
    this.leftOutRows = saved.leftOut;
    this.answerStatus = 200;
    this.failure = undefined;
    this.savedAt = saved.fetchedAt;
    this.status = "done";
    this.notifyListeners();
    return true;
  }

  /**
   * The current search ended without an answer: the Items tab says why until the next one starts.
   * `subject` names a search that failed before its request (the look-up), which becomes the current one.
   */
  private _fail(error: unknown, subject?: string): void {
    if (subject !== undefined) {
      // Answers still on their way for an older search are dropped.
      this._generation += 1;
      this.query = queryOf(subject);
      this.searchTerm = searchTermOf(this.query);
      this.results = [];
      this.page = 0;
      this.answerStatus = undefined;
      this.leftOutRows = 0;
      this.savedAt = undefined;
    }
    this.status = kFailed;
    this.failure = { offline: isSocketError(error), text: errorText(error) };
    this.notifyListeners();
  }

  async parseBody(options: { nextPage?: boolean } = {}): Promise<void> {
    const query = this.query ?? "";
    const base = this.deps.config.repositoryBaseUrl;
    if (options.nextPage) {
      if (this.page >= this.pageCount - 1) return;
      this.page += 1;
    } else {
      this._generation += 1;
      this.results = [];
      this.page = 0;
      this.answerStatus = undefined;
      this.leftOutRows = 0;
      this.savedAt = undefined;
    }
    const generation = this._generation;
    const requestedPage = this.page;
    let answer: SearchAnswer;
    try {
      answer = await repositoryOf({ ...this.deps, html: this._readerParser() }).search(query, requestedPage);
    } catch (error) {
      this._giveBackPage(generation, requestedPage, options.nextPage);
      throw error;
    }
    if (generation !== this._generation) return;
    this.answerStatus = answer.status;
    const scraped = answer.page;
    if (scraped === undefined) {
      this._giveBackPage(generation, requestedPage, options.nextPage);
      return;
    }
    this.resultCount = scraped.resultCount;
    if (scraped.pageCount !== undefined) this.pageCount = scraped.pageCount;
    const kept = keepRepositoryRows(base, scraped.rows);
    for (const row of kept.rows) this.results.push(row);
    this.leftOutRows += kept.leftOut;
    // A first page read whole is what this search shows offline from now on.
    if (!options.nextPage && scraped.status === "done") {
      void this.answers.saveSearch({
        query,
        fetchedAt: (this.deps.now ?? Date.now)(),
        resultCount: scraped.resultCount,
        pageCount: this.pageCount,
        leftOut: kept.leftOut,
        rows: kept.rows,
      });
    }
    if (scraped.status === "Nothing found") this.status = "Nothing found";
    // Screens may redraw before the search's own last step runs, so a first page read in full
    // already says "done" when it is told.
    else if (!options.nextPage && this.status === "loading") this.status = "done";
    this.notifyListeners();
  }

  /** A next page that never arrived is asked for again on the next try instead of being skipped. */
  private _giveBackPage(generation: number, page: number, nextPage: boolean | undefined): void {
    if (nextPage && generation === this._generation && this.page === page) this.page = page - 1;
  }

  updateShowInLibrary(name: string | undefined): void {
    this.showInLibrary = name;
    this.notifyListeners();
  }

  async updateExternalDir(choice: string): Promise<void> {
    const paths = this.deps.platform.paths;
    if (choice === kDownloadsStorage) {
      this.externalDir = await paths.downloadsDir();
    } else {
      const dir = await paths.externalStorageDir();
      if (dir === undefined) {
        logError("ExternalStorageDirectory is null");
        // Downloads fall back to the documents directory on such a device; the library must look there too.
        this.externalDir = await paths.documentsDir();
      } else {
        this.externalDir = dir;
      }
    }
    this.notifyListeners();
  }

  /** Deletes every recent search and clears the error log; never fails. */
  deleteAllRecents(): Promise<void> {
    return SearchInputs.deleteAllRecents(this.deps.boxes);
  }

  /** The same without an instance (it touches only the boxes). */
  static async deleteAllRecents(boxes: BoxStoreApi): Promise<void> {
    try {
      const box = await boxes.openBox<string>(kRecentsBox);
      box.deleteFromDisk().catch(() => undefined);
      Promise.resolve()
        .then(() => clearErrorLogs())
        .catch(() => undefined);
    } catch {
      // a box that cannot be opened has nothing to delete
    }
  }

  private _saveRecent(term: string): void {
    const save = async () => {
      if (this.deps.prefs.getBool(kSaveRecents) !== true) return;
      const box = await this.deps.boxes.openBox<string>(kRecentsBox);
      // Added once the rows are on screen, when the main thread is next idle: the write and the
      // recent chips' redraw would hold up that frame, or the tasks that follow it.
      await new Promise<void>((resolve) => afterPaint(resolve));
      await nextIdle();
      if (box.isOpen && !box.values.includes(term)) box.add(term).catch(() => undefined);
    };
    save().catch(() => undefined);
  }
}
