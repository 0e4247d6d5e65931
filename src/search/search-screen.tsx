// The Search tab: the search field, recent searches, quick-search subjects and a short help.

import { useEffect, useRef } from "react";
import { useSearchInputs, useServices } from "../shell/app-context.tsx";
import { IonSearchbar } from "../ui/ionic.ts";
import { runProbedSearch, showSearchSnackBar } from "./connectivity.ts";
import { RecentChips } from "./recent-chips.tsx";
import { typedSearch } from "./search-address.ts";
import "./search.css";
import { SubjectChips } from "./subject-chips.tsx";

export function SearchScreen({ onSearch }: { onSearch: () => void }) {
  const { platform, config } = useServices();
  const searchInputs = useSearchInputs();
  const field = useRef<HTMLIonSearchbarElement>(null);

  // The field's clear button would read "reset" to TalkBack; the field draws it in its own time.
  useEffect(() => {
    const searchbar = field.current;
    if (!searchbar) return;
    const name = () => {
      const clear = searchbar.querySelector(".searchbar-clear-button");
      if (clear && clear.getAttribute("aria-label") !== "Clear") clear.setAttribute("aria-label", "Clear");
    };
    const observer = new MutationObserver(name);
    observer.observe(searchbar, { subtree: true, childList: true, attributeFilter: ["aria-label"] });
    name();
    return () => observer.disconnect();
  }, []);

  const submit = (text: string, input: EventTarget | null) => {
    // The field's own input: the component's method would answer only later.
    const blur = () => input instanceof HTMLElement && input.blur();
    if (text.trim() === "") {
      blur();
      showSearchSnackBar({ text: "Enter something to search" });
      return;
    }
    // The request goes out first: the tab switch and the keyboard's going (the blur and the tab's
    // redraw would hold it back) follow once it has left, in the same task, so they still land in
    // the frame that shows the Items tab. The tab switch comes first, so the blur's own redraw draws
    // it along with the spinner, once.
    runProbedSearch(searchInputs, platform.resolver, config.connectivityHosts[1], typedSearch(text), {
      started: () => {
        onSearch();
        blur();
      },
    });
  };

  // Enter is taken by a listener on the field itself, not through React's own dispatch from the root:
  // the request leaves before React has built its event for the press.
  const latestSubmit = useRef(submit);
  latestSubmit.current = submit;
  useEffect(() => {
    const searchbar = field.current;
    if (!searchbar) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      latestSubmit.current(searchbar.value ?? "", event.target);
    };
    searchbar.addEventListener("keydown", onKeyDown);
    return () => searchbar.removeEventListener("keydown", onKeyDown);
  }, []);

  return (
    <div className="search-screen">
      <IonSearchbar
        ref={field}
        className="search-field"
        placeholder="Type to search..."
        enterkeyhint="search"
        inputmode="search"
        debounce={0}
      />
      <RecentChips onSearch={onSearch} />
      <h2 className="section-heading">QUICK SEARCH</h2>
      <SubjectChips onSearch={onSearch} />
      <p className="search-help">
        Enter your search term and tap the search/go icon in your keyboard to search. Alternatively, click on
        the quick search buttons above.
        <br />
        Use the course code for accurate results:{" "}
        <span className="search-help__codes">CS F111, CHEM F111</span>
      </p>
    </div>
  );
}
