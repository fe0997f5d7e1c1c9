/**
 * React wrappers of the Ionic components that only pages loaded on first use need, so they
 * travel with those pages: here those every such page shows, beside this file those of one
 * page only (`ionic-segment.ts`, `ionic-fab.ts`, `ionic-list.ts`).
 *
 * `@ionic/react` is a single module, so every wrapper the app uses from it — and the
 * component code behind it — lands in the start-up bundle wherever it is used. Wrapping
 * these here, with the same Stencil runtime `@ionic/react` uses, lets them travel with the
 * pages that show them. They have no `routerLink` support; nothing here needs it.
 */
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonBackButton as IonBackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import type { Components as IconComponents } from 'ionicons';
import React from 'react';

export type NoEvents = NonNullable<unknown>;

/** A React component for one Ionic element, defining the element on first use. */
export function wrap<I extends HTMLElement, E extends Record<string, EventName | string>, C>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
  events = {} as E,
): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
}

/** Ionic's back button element; `PageTopBar` gives it the router's back, as `@ionic/react` does. */
export const IonBackButtonView: StencilReactComponent<
  IonBackButtonElement,
  NoEvents,
  Components.IonBackButton
> = /*@__PURE__*/ wrap('ion-back-button', IonBackButtonElement, defineBackButton);

export const IonButton: StencilReactComponent<IonButtonElement, NoEvents, Components.IonButton> =
  /*@__PURE__*/ wrap('ion-button', IonButtonElement, defineButton);

export const IonButtons: StencilReactComponent<IonButtonsElement, NoEvents, Components.IonButtons> =
  /*@__PURE__*/ wrap('ion-buttons', IonButtonsElement, defineButtons);

export const IonContent: StencilReactComponent<IonContentElement, NoEvents, Components.IonContent> =
  /*@__PURE__*/ wrap('ion-content', IonContentElement, defineContent);

export const IonHeader: StencilReactComponent<IonHeaderElement, NoEvents, Components.IonHeader> =
  /*@__PURE__*/ wrap('ion-header', IonHeaderElement, defineHeader);

export const IonIcon: StencilReactComponent<IonIconElement, NoEvents, IconComponents.IonIcon> =
  /*@__PURE__*/ wrap('ion-icon', IonIconElement, defineIcon);

export const IonLabel: StencilReactComponent<IonLabelElement, NoEvents, Components.IonLabel> =
  /*@__PURE__*/ wrap('ion-label', IonLabelElement, defineLabel);

export const IonRefresher: StencilReactComponent<
  IonRefresherElement,
  { onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>> },
  Components.IonRefresher
> = /*@__PURE__*/ wrap('ion-refresher', IonRefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
});

export const IonRefresherContent: StencilReactComponent<
  IonRefresherContentElement,
  NoEvents,
  Components.IonRefresherContent
> = /*@__PURE__*/ wrap('ion-refresher-content', IonRefresherContentElement, defineRefresherContent);

export const IonTitle: StencilReactComponent<IonTitleElement, NoEvents, Components.IonTitle> =
  /*@__PURE__*/ wrap('ion-title', IonTitleElement, defineTitle);

export const IonToolbar: StencilReactComponent<IonToolbarElement, NoEvents, Components.IonToolbar> =
  /*@__PURE__*/ wrap('ion-toolbar', IonToolbarElement, defineToolbar);
