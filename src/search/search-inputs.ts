// The one observable search state.
import type { AppServices } from "../app/services.ts";
import { ChangeNotifier } from "../ui/change-notifier.ts";

export type SearchDeps = Pick<AppServices, "platform" | "config" | "boxes" | "prefs">;

export class SearchInputs extends ChangeNotifier {
  externalDir: string;
  protected readonly deps: SearchDeps;

  constructor(externalDir: string, deps: SearchDeps) {
    super();
    this.externalDir = externalDir;
    this.deps = deps;
  }
}
