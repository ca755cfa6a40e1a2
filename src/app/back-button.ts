import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The toolbar's Back button: Ionic's own element, which pops the page stack it sits in (the root ion-nav,
 * or a modal screen's own). The toolkit's Angular wrapper only adds router navigation, which this app
 * (one ion-nav, no router) never takes, and it would bring the whole router into the first script.
 * Its properties are set as attributes (`text=""`).
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonBackButton {
  constructor() {
    defineCustomElement();
  }
}
