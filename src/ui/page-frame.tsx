// A pushed page's frame: app bar with a back arrow that closes the page, and a scrolling body.

import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { useNavigator } from "../shell/navigation.tsx";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "./ionic.ts";
import "./page-frame.css";

export interface PageFrameProps {
  title: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
}

export function PageFrame({ title, actions, children }: PageFrameProps) {
  const navigator = useNavigator();
  return (
    <IonPage className="velm-page-frame">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            {/* The page's heading: a new page takes the focus here. */}
            <h1 className="velm-page-title">{title}</h1>
          </IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
