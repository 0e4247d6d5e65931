// The toolkit components the first screen draws, each wrapped on its own. @ionic/react keeps every
// wrapper in one module that defines and carries ~80 components (tabs, router outlet, overlays…)
// as it loads; made here, the first chunk holds only these, and @ionic/react itself loads with
// the screens and overlays that need it. Same wrapper call as @ionic/react, same props.
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp, IonApp as IonAppElement } from "@ionic/core/components/ion-app.js";
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from "@ionic/core/components/ion-button.js";
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from "@ionic/core/components/ion-buttons.js";
import {
  defineCustomElement as defineChip,
  IonChip as IonChipElement,
} from "@ionic/core/components/ion-chip.js";
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from "@ionic/core/components/ion-content.js";
import {
  defineCustomElement as defineFooter,
  IonFooter as IonFooterElement,
} from "@ionic/core/components/ion-footer.js";
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from "@ionic/core/components/ion-header.js";
import {
  defineCustomElement as defineIcon,
  IonIcon as IonIconElement,
} from "@ionic/core/components/ion-icon.js";
import {
  defineCustomElement as defineItem,
  IonItem as IonItemElement,
} from "@ionic/core/components/ion-item.js";
import {
  defineCustomElement as defineLabel,
  IonLabel as IonLabelElement,
} from "@ionic/core/components/ion-label.js";
import {
  defineCustomElement as defineList,
  IonList as IonListElement,
} from "@ionic/core/components/ion-list.js";
import {
  defineCustomElement as defineMenu,
  IonMenu as IonMenuElement,
} from "@ionic/core/components/ion-menu.js";
import {
  defineCustomElement as defineMenuButton,
  IonMenuButton as IonMenuButtonElement,
} from "@ionic/core/components/ion-menu-button.js";
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as IonProgressBarElement,
} from "@ionic/core/components/ion-progress-bar.js";
import {
  defineCustomElement as defineRippleEffect,
  IonRippleEffect as IonRippleEffectElement,
} from "@ionic/core/components/ion-ripple-effect.js";
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar as IonSearchbarElement,
} from "@ionic/core/components/ion-searchbar.js";
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from "@ionic/core/components/ion-spinner.js";
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from "@ionic/core/components/ion-title.js";
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from "@ionic/core/components/ion-toolbar.js";
import type * as IonicReact from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React, { forwardRef, type HTMLAttributes } from "react";

/**
 * Taken from createComponent's own parameter, so the element class accepted by wrap follows the
 * library's signature.
 */
type Wrapped = Parameters<typeof createComponent>[0];

/** A wrapper typed as @ionic/react's own, so every call site reads as before. */
function wrap<T>(
  tagName: string,
  elementClass: Wrapped["elementClass"],
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  // The cast through unknown means the compiler does not check that the tag, class and define
  // function belong together, or that the events map covers the handlers T declares. A handler
  // prop missing from the map still type-checks but is not connected to its Ionic event, so a new
  // event has to be added by hand.
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

/** Ionic in the given mode, without @ionic/react's set-up (which only adds this class besides). */
export function setupIonic(config: Parameters<typeof initialize>[0]): void {
  // Ionic's core style sheet keeps the body hidden until the page is marked as ready; this class
  // is the mark for the custom elements build.
  document.documentElement.classList.add("ion-ce");
  // Components take their mode and defaults from this configuration, so it has to run before the
  // first one is rendered.
  initialize(config);
}

export const IonApp = wrap<typeof IonicReact.IonApp>("ion-app", IonAppElement, defineApp);
/**
 * Clicks need no entry in the map: click is a native DOM event that React already handles. Focus
 * and blur are listed because Ionic sends them under its own names.
 */
export const IonButton = wrap<typeof IonicReact.IonButton>("ion-button", IonButtonElement, defineButton, {
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
export const IonButtons = wrap<typeof IonicReact.IonButtons>("ion-buttons", IonButtonsElement, defineButtons);
export const IonChip = wrap<typeof IonicReact.IonChip>("ion-chip", IonChipElement, defineChip);
/**
 * Ionic sends these scroll events only while the content's scrollEvents property is on; a handler
 * without it stays silent.
 */
export const IonContent = wrap<typeof IonicReact.IonContent>(
  "ion-content",
  IonContentElement,
  defineContent,
  {
    onIonScrollStart: "ionScrollStart",
    onIonScroll: "ionScroll",
    onIonScrollEnd: "ionScrollEnd",
  },
);
export const IonFooter = wrap<typeof IonicReact.IonFooter>("ion-footer", IonFooterElement, defineFooter);
export const IonHeader = wrap<typeof IonicReact.IonHeader>("ion-header", IonHeaderElement, defineHeader);
// The toolkit's own copy of the icon element: the icon package's would bring a second component runtime.
export const IonIcon = wrap<typeof IonicReact.IonIcon>("ion-icon", IonIconElement, defineIcon);
export const IonItem = wrap<typeof IonicReact.IonItem>("ion-item", IonItemElement, defineItem);
export const IonLabel = wrap<typeof IonicReact.IonLabel>("ion-label", IonLabelElement, defineLabel);
export const IonList = wrap<typeof IonicReact.IonList>("ion-list", IonListElement, defineList);
/**
 * The "will" events come before the menu's animation and the "did" events after it, so work that
 * must not disturb the slide belongs in the latter.
 */
export const IonMenu = wrap<typeof IonicReact.IonMenu>("ion-menu", IonMenuElement, defineMenu, {
  onIonWillOpen: "ionWillOpen",
  onIonWillClose: "ionWillClose",
  onIonDidOpen: "ionDidOpen",
  onIonDidClose: "ionDidClose",
});
export const IonMenuButton = wrap<typeof IonicReact.IonMenuButton>(
  "ion-menu-button",
  IonMenuButtonElement,
  defineMenuButton,
);
/**
 * Its value is a fraction from 0 to 1: 40 of 100 steps done is passed as 0.4.
 */
export const IonProgressBar = wrap<typeof IonicReact.IonProgressBar>(
  "ion-progress-bar",
  IonProgressBarElement,
  defineProgressBar,
);
/**
 * The ripple answers touches on its parent, which needs the ion-activatable class; ToggleChip in
 * chip.tsx sets it on its button for this reason.
 */
export const IonRippleEffect = wrap<typeof IonicReact.IonRippleEffect>(
  "ion-ripple-effect",
  IonRippleEffectElement,
  defineRippleEffect,
);
/**
 * ionInput follows the typing, while ionChange reports a committed value, so search-as-you-type
 * listens to the former. Clearing and cancelling have events of their own.
 */
export const IonSearchbar = wrap<typeof IonicReact.IonSearchbar>(
  "ion-searchbar",
  IonSearchbarElement,
  defineSearchbar,
  {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonClear: "ionClear",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
);
export const IonSpinner = wrap<typeof IonicReact.IonSpinner>("ion-spinner", IonSpinnerElement, defineSpinner);
export const IonTitle = wrap<typeof IonicReact.IonTitle>("ion-title", IonTitleElement, defineTitle);
export const IonToolbar = wrap<typeof IonicReact.IonToolbar>("ion-toolbar", IonToolbarElement, defineToolbar);

/** A page of the app: what @ionic/react's page draws outside its router. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  // className is taken out of the props and joined, so a caller can add classes but not lose
  // ion-page, which Ionic's layout styles depend on: "home" becomes "ion-page home", and an empty
  // or missing name leaves just "ion-page". Other props, children included, pass through to the
  // div. createElement is used because a .ts file cannot hold JSX.
  return React.createElement("div", {
    ...props,
    ref,
    className: className ? `ion-page ${className}` : "ion-page",
  });
});
