// Shared objects reach screens "by type" through these contexts; the root provides them.
// src/shell/ is what every screen shares, one floor below the composition root (src/app/): these
// contexts, the screen stack and its navigator, the home screen's controller, ScreenManager, route
// names and the theme. It runs no feature's code (it names the search state's type only).
import { createContext, useContext } from "react";
import type { SearchInputs } from "../search/search-inputs.ts";
import type { ScreenManager } from "./screen-manager.ts";
import type { AppServices } from "./services.ts";

export const ServicesContext = createContext<AppServices | undefined>(undefined);
export const SearchInputsContext = createContext<SearchInputs | undefined>(undefined);
export const ScreenManagerContext = createContext<ScreenManager | undefined>(undefined);

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not provided above this screen`);
  return value;
}

export function useServices(): AppServices {
  return required(useContext(ServicesContext), "AppServices");
}

/** The search state, without subscribing; combine with `useObservable` to redraw on change. */
export function useSearchInputs(): SearchInputs {
  return required(useContext(SearchInputsContext), "SearchInputs");
}

export function useScreenManager(): ScreenManager {
  return required(useContext(ScreenManagerContext), "ScreenManager");
}
