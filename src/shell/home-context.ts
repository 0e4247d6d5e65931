// The home screen's controller, for the drawer, the link handling and anything drawn inside the home screen.
import { createContext, useContext } from "react";
import type { HomeController } from "./home-controller.ts";

export const HomeContext = createContext<HomeController | undefined>(undefined);

export function useHome(): HomeController {
  const home = useContext(HomeContext);
  if (!home) throw new Error("HomeController is not provided above this screen");
  return home;
}
