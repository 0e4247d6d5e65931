// The home screen's operations that other code drives: the progress overlay, the tab switch, link handling.
import { afterFrame } from "../ui/after-frame.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";

export type TabIndex = 0 | 1 | 2;
export const kLibraryTab: TabIndex = 0;
export const kItemsTab: TabIndex = 2;

export interface UniLinksOptions {
  /** The text typed in the drawer's link dialog; absent for the link the app was launched with. */
  urlFromMenu?: string;
}

/** Handles a launch link or a typed one on behalf of the home screen. */
export type UniLinksHandler = (home: HomeController, options: UniLinksOptions) => Promise<void>;

export class HomeController extends ChangeNotifier {
  tabIndex: TabIndex = kLibraryTab;
  private _isLoading: boolean | undefined;
  /** Counts every change of `isLoading`, so that a deferred one knows a newer one came first. */
  private _loadingChanges = 0;
  private _attached = false;
  private readonly _links: UniLinksHandler | undefined;

  constructor(links?: UniLinksHandler) {
    super();
    this._links = links;
  }

  /** Absent until first set; absent counts as false. */
  get isLoading(): boolean | undefined {
    return this._isLoading;
  }

  set isLoading(value: boolean | undefined) {
    this._loadingChanges++;
    this._isLoading = value;
  }

  /** Called when the home screen is on screen; until then there is no frame to wait for. */
  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
  }

  /** Shows or hides the progress overlay once the frame being drawn has ended. */
  showLoading(value: boolean): void {
    if (!this._attached) return;
    // A link answered within the frame has already put the overlay away: a late "show" would
    // leave it turning under the page opened for it.
    const asked = ++this._loadingChanges;
    afterFrame(() => {
      if (asked !== this._loadingChanges) return;
      this.isLoading = value;
      this.notifyListeners();
    });
  }

  /** Hides the overlay, then moves to tab `index`. */
  _onEnter(index: TabIndex): void {
    this.isLoading = false;
    this.notifyListeners();
    this.tabIndex = index;
    this.notifyListeners();
  }

  /** Selecting a tab by hand. */
  selectTab(index: TabIndex): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.notifyListeners();
  }

  getUniLinks(options: UniLinksOptions = {}): Promise<void> {
    if (!this._links) return Promise.resolve();
    return this._links(this, options);
  }
}
