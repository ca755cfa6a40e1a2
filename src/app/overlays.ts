import {
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import {
  actionSheetController,
  alertController,
  loadingController,
  type AlertOptions,
  type LoadingOptions,
} from '@ionic/core/components';
import { loadOnce } from './load-once';

/** What a screen gets to open an alert, a spinner or an action sheet (the toolkit's controllers have it too). */
type CoreController<C extends { create: unknown; dismiss: unknown; getTop: unknown }> = Pick<
  C,
  'create' | 'dismiss' | 'getTop'
>;

interface OverlayControllers {
  alert: CoreController<typeof alertController>;
  'action-sheet': CoreController<typeof actionSheetController>;
  popover: PopoverController;
  loading: CoreController<typeof loadingController>;
  modal: ModalController;
}

/** An overlay kind, as its element is named (`ion-alert`, `ion-modal`, ...). */
export type OverlayKind = keyof OverlayControllers;

type TopOverlay<K extends OverlayKind> = Awaited<ReturnType<OverlayControllers[K]['getTop']>>;

/**
 * Ionic's overlay controllers (alerts, loading, action sheets, popovers, modals), each loaded when first
 * used: their components are a large part of the toolkit and the first screen opens none of them at once.
 * One controller of each kind for the life of the app.
 *
 * Alerts, spinners and action sheets show no Angular component, so they are the toolkit's own controllers
 * with only the overlay's element loaded: the toolkit's Angular wrappers of these import its shared module,
 * which brings the router and Angular's forms (about 140 kB) onto the login screen's way to its spinner.
 */
@Injectable()
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly doc = inject(DOCUMENT);

  readonly alerts = loadOnce(() =>
    import('@ionic/core/components/ion-alert.js').then((m) => (m.defineCustomElement(), alertController)),
  );
  readonly loadings = loadOnce(() =>
    import('@ionic/core/components/ion-loading.js').then((m) => (m.defineCustomElement(), loadingController)),
  );
  readonly actionSheets = loadOnce(() =>
    import('@ionic/core/components/ion-action-sheet.js').then((m) => (m.defineCustomElement(), actionSheetController)),
  );
  // These two are not provided at the root: they show Angular components through the toolkit's delegate,
  // which loads with them (the first script's page stacks have their own).
  private readonly overlayInjector = loadOnce(() =>
    import('@ionic/angular/common').then((m) => createEnvironmentInjector([m.AngularDelegate], this.injector)),
  );
  readonly popovers = loadOnce(async () => {
    const [m, injector] = await Promise.all([import('@ionic/angular/popover-controller'), this.overlayInjector()]);
    return runInInjectionContext(injector, () => new m.PopoverController());
  });
  readonly modals = loadOnce(async () => {
    const [m, injector] = await Promise.all([import('@ionic/angular/modal-controller'), this.overlayInjector()]);
    return runInInjectionContext(injector, () => new m.ModalController());
  });

  private readonly controllers: { [K in OverlayKind]: () => Promise<OverlayControllers[K]> } = {
    alert: this.alerts,
    'action-sheet': this.actionSheets,
    popover: this.popovers,
    loading: this.loadings,
    modal: this.modals,
  };

  /**
   * The top open overlay of the kind, or undefined. While the kind's element is not defined none can be open
   * (a lazy screen's own import of a controller defines it too), so nothing is loaded for the answer.
   */
  async top<K extends OverlayKind>(kind: K): Promise<TopOverlay<K> | undefined> {
    if (!this.doc.defaultView?.customElements.get(`ion-${kind}`)) return undefined;
    const controller: OverlayControllers[K] = await this.controllers[kind]();
    return (await controller.getTop()) as TopOverlay<K> | undefined;
  }

  /**
   * Loads the alert and loading code in the background once the first screen shows, so the first alert or
   * spinner does not wait for the network (the website may be the thing that just failed). A load that
   * fails is tried again by the first alert or spinner.
   */
  preloadFirstScreenOverlays(onError: (error: unknown) => void): void {
    for (const load of [this.alerts, this.loadings]) load().catch(onError);
  }
}

/** What a screen needs to open an alert; AlertController has it too. */
export interface AlertOpener {
  create(options: AlertOptions): Promise<HTMLIonAlertElement>;
}

/** Opens alerts for the first screens; the alert code loads with the first one (or the preload). */
@Injectable()
export class Alerts implements AlertOpener {
  private readonly overlays = inject(Overlays);

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.overlays.alerts()).create(options);
  }
}

/** Opens loading overlays for the first screens; the code loads with the first one (or the preload). */
@Injectable()
export class Loadings {
  private readonly overlays = inject(Overlays);

  async create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    return (await this.overlays.loadings()).create(options);
  }

  /** Starts loading the spinner's code, for a screen that will show one at once (a failure waits for `create`). */
  preload(): void {
    this.overlays.loadings().catch(() => undefined);
  }
}
