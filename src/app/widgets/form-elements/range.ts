import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';

defineCustomElement();

/** Ionic's slider as the element itself: bind its properties and events directly. */
// Ionic's own element, bound as it is.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-range' })
export class RangeElement {}
