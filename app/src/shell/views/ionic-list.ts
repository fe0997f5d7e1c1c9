/** The list, cards, items and switch of the about page, loaded with that page. */
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonCard as IonCardElement,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import { wrap, type NoEvents } from './ionic-on-demand';

export const IonList: StencilReactComponent<IonListElement, NoEvents, Components.IonList> =
  /*@__PURE__*/ wrap('ion-list', IonListElement, defineList);

export const IonCard: StencilReactComponent<IonCardElement, NoEvents, Components.IonCard> =
  /*@__PURE__*/ wrap('ion-card', IonCardElement, defineCard);

export const IonItem: StencilReactComponent<IonItemElement, NoEvents, Components.IonItem> =
  /*@__PURE__*/ wrap('ion-item', IonItemElement, defineItem);

export const IonToggle: StencilReactComponent<
  IonToggleElement,
  { onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>> },
  Components.IonToggle
> = /*@__PURE__*/ wrap('ion-toggle', IonToggleElement, defineToggle, {
  onIonChange: 'ionChange',
});
