// Mounts the Items tab on its own over a real search state, for a failure the built app cannot be
// made to meet from outside: one that is not the network's.
import { createRoot } from "react-dom/client";
import { ItemsScreen } from "../../../src/search/items-screen.tsx";
import { type SearchDeps, SearchInputs } from "../../../src/search/search-inputs.ts";
import { SearchInputsContext } from "../../../src/shell/app-context.tsx";
import { setupTheme } from "../../../src/shell/theme.ts";

/** Draws the tab, then fails a search of `subject` with `reason` before anything is asked. */
export async function failSearch(subject: string, reason: string): Promise<void> {
  setupTheme();
  // A search that ends in its look-up reads none of these.
  const state = new SearchInputs("/", {} as unknown as SearchDeps);
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  createRoot(host).render(
    <SearchInputsContext.Provider value={state}>
      <ItemsScreen onShowInLibrary={() => {}} />
    </SearchInputsContext.Provider>,
  );
  const probe = async (): Promise<boolean> => {
    throw new Error(reason);
  };
  await state.updateSubjectSearch(subject, { probe }).catch(() => undefined);
}
