/** The badge of a result card ("Same person"), loaded with the results page. */
import type { Components } from '@ionic/core/components';
import {
  IonBadge as IonBadgeElement,
  defineCustomElement as defineBadge,
} from '@ionic/core/components/ion-badge.js';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import { wrap, type NoEvents } from './ionic-on-demand';

export const IonBadge: StencilReactComponent<IonBadgeElement, NoEvents, Components.IonBadge> =
  /*@__PURE__*/ wrap('ion-badge', IonBadgeElement, defineBadge);
