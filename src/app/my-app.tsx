// The root: shares the search state, waits for the cloud services, then shows the app proper.

import { useEffect, useState } from "react";
import { errorText } from "../errors/error-text.ts";
import { DownloadProgress } from "../library/download-progress.tsx";
import { ScreenManagerContext, SearchInputsContext, ServicesContext } from "../shell/app-context.tsx";
import type { UniLinksHandler } from "../shell/home-controller.ts";
import { NavigationHost } from "../shell/navigation.tsx";
import { NavigationStack } from "../shell/navigation-stack.ts";
import { ScreenManager } from "../shell/screen-manager.ts";
import type { AppServices } from "../shell/services.ts";
import { ReminderTrayHost } from "../todo/reminder-tray-host.tsx";
import { DialogHost } from "../ui/dialog-host.tsx";
import { IonApp } from "../ui/ionic.ts";
import { Caught } from "../ui/lazy-screen.tsx";
import { SnackBarHost } from "../ui/snack-bar-host.tsx";
import { installBackHandling } from "./back-button.ts";
import { CloudGate } from "./cloud-gate.tsx";
import { FailScreen } from "./fail-screen.tsx";
import { HomePage } from "./home-page.tsx";
import type { RootState } from "./root.ts";
import { GenerateRoute } from "./routes.tsx";

export interface MyAppProps {
  services: AppServices;
  root: RootState;
  /** On the phone the back button comes from the system; in the browser, from its history. */
  native: boolean;
  /**
   * Passed down to HomePage, which builds its own handler from the services, search inputs and
   * navigator when this is absent.
   */
  links?: UniLinksHandler;
}

function AppProper({ native, links }: Pick<MyAppProps, "native" | "links">) {
  const [screenManager] = useState(() => new ScreenManager());
  const [stack] = useState(() => new NavigationStack(GenerateRoute.generateRoute));
  useEffect(() => {
    document.title = "Digital Library";
    document.documentElement.lang = "en-US";
  }, []);
  useEffect(() => installBackHandling(stack, { native }), [stack, native]);
  return (
    <ScreenManagerContext.Provider value={screenManager}>
      <IonApp>
        <NavigationHost stack={stack}>
          <HomePage links={links} codeAhead={!native} />
          <ReminderTrayHost />
        </NavigationHost>
        <DownloadProgress navigator={stack} />
        <DialogHost />
        <SnackBarHost />
      </IonApp>
    </ScreenManagerContext.Provider>
  );
}

function reload(): void {
  location.reload();
}

export function MyApp({ services, root, native, links }: MyAppProps) {
  return (
    // What no screen of its own catches (a dialog's code that did not come) leaves the failure's
    // text and a way to load the app again, never an empty window.
    <Caught fallback={(error) => <FailScreen message={errorText(error)} onReload={reload} />}>
      <ServicesContext.Provider value={services}>
        <SearchInputsContext.Provider value={root.searchInputs}>
          <CloudGate cloud={root.cloud}>
            <AppProper native={native} links={links} />
          </CloudGate>
        </SearchInputsContext.Provider>
      </ServicesContext.Provider>
    </Caught>
  );
}
