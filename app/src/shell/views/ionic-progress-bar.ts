/** The progress bar of a download, loaded with the first download. */
import type { Components } from '@ionic/core/components';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import { wrap, type NoEvents } from './ionic-on-demand';

export const IonProgressBar: StencilReactComponent<
  IonProgressBarElement,
  NoEvents,
  Components.IonProgressBar
> = /*@__PURE__*/ wrap('ion-progress-bar', IonProgressBarElement, defineProgressBar);
