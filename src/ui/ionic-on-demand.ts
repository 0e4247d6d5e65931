// Toolkit components that only screens loaded on demand draw (the task editor, the to-do list, the
// settings dialog). @ionic/react keeps all of its wrappers in one module on the first screen, and
// with them the code of every component any screen uses; made here, each stays in the chunk of
// the screen that draws it.
import type { CheckboxChangeEventDetail, DatetimeChangeEventDetail } from "@ionic/core";
import type { Components, IonCheckboxCustomEvent, IonDatetimeCustomEvent } from "@ionic/core/components";
import {
  defineCustomElement as defineCheckbox,
  IonCheckbox as IonCheckboxElement,
} from "@ionic/core/components/ion-checkbox.js";
import {
  defineCustomElement as defineDatetime,
  IonDatetime as IonDatetimeElement,
} from "@ionic/core/components/ion-datetime.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React from "react";

type CheckboxEvents = {
  onIonChange: EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>;
  onIonFocus: EventName<IonCheckboxCustomEvent<void>>;
  onIonBlur: EventName<IonCheckboxCustomEvent<void>>;
};

type DatetimeEvents = {
  onIonCancel: EventName<IonDatetimeCustomEvent<void>>;
  onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>>;
  onIonFocus: EventName<IonDatetimeCustomEvent<void>>;
  onIonBlur: EventName<IonDatetimeCustomEvent<void>>;
};

export const IonCheckbox = createComponent<IonCheckboxElement, CheckboxEvents, Components.IonCheckbox>({
  tagName: "ion-checkbox",
  elementClass: IonCheckboxElement,
  react: React,
  // Names typed with the events they carry, as the toolkit's own wrappers declare them.
  events: { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" } as CheckboxEvents,
  defineCustomElement: defineCheckbox,
});

export const IonDatetime = createComponent<IonDatetimeElement, DatetimeEvents, Components.IonDatetime>({
  tagName: "ion-datetime",
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: "ionCancel",
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  } as DatetimeEvents,
  defineCustomElement: defineDatetime,
});
