/** The floating action button of the actor page, loaded with that page. */
import type { Components } from '@ionic/core/components';
import {
  IonFab as IonFabElement,
  defineCustomElement as defineFab,
} from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import { wrap, type NoEvents } from './ionic-on-demand';

export const IonFab: StencilReactComponent<IonFabElement, NoEvents, Components.IonFab> =
  /*@__PURE__*/ wrap('ion-fab', IonFabElement, defineFab);

export const IonFabButton: StencilReactComponent<
  IonFabButtonElement,
  NoEvents,
  Components.IonFabButton
> = /*@__PURE__*/ wrap('ion-fab-button', IonFabButtonElement, defineFabButton);
