import {
  DOCUMENT,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

export type IonicSetup = IonicConfig & {
  /** Nav and modal props reach the screens' `input()` signals. */
  useSetInputAPI?: boolean;
};

/**
 * Ionic's configuration, as the toolkit's own provider function sets it up, but without the router bindings
 * (the app has one ion-nav, no router), the modal and popover controllers and the toolkit's component
 * delegate: those bring the router, the overlay components and the toolkit's shared module (with Angular's
 * forms) into the first script. The page stacks use NavDelegate; Overlays loads the controllers, with the
 * toolkit's delegate for the modals, when a screen first opens one.
 */
export function provideIonic(config: IonicSetup): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: this class keeps Ionic from hiding the components.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
