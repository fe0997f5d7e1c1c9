/**
 * React wrappers of the Ionic components that only pages loaded on first use need, so they
 * travel with those pages.
 *
 * `@ionic/react` is a single module, so every wrapper the app uses from it — and the
 * component code behind it — lands in the start-up bundle wherever it is used. Wrapping
 * these here, with the same Stencil runtime `@ionic/react` uses, lets them travel with the
 * pages that show them. They have no `routerLink` support; nothing here needs it.
 */
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

type NoEvents = NonNullable<unknown>;

/** A React component for one Ionic element, defining the element on first use. */
function wrap<I extends HTMLElement, E extends Record<string, EventName | string>, C>(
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

export const IonContent: StencilReactComponent<IonContentElement, NoEvents, Components.IonContent> =
  /*@__PURE__*/ wrap('ion-content', IonContentElement, defineContent);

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

export const IonButton: StencilReactComponent<IonButtonElement, NoEvents, Components.IonButton> =
  /*@__PURE__*/ wrap('ion-button', IonButtonElement, defineButton);
