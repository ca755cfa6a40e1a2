import { DOCUMENT, Injectable, InjectionToken, inject, type Type } from '@angular/core';
import type { IonNav } from './ionic-elements';
import { focusedElement, returnFocus } from './modal-focus';
import { ModalNav } from './modal-nav';
import { Overlays } from './overlays';
import { loadPage, type PageRegistry } from './page-loader';

/** The screens of the one page stack, by name; AppModule registers a loader for each. */
export type PageName =
  | 'LoginPage'
  | 'SettingsPage'
  | 'TermsOfServicePage'
  | 'PrivacyPolicyPage'
  | 'BackupDumpPage'
  | 'SeriesListPage'
  | 'AddSeriesPage'
  | 'TournamentListPage'
  | 'AddTournamentPage'
  | 'TournamentStatsPage'
  | 'EntryListPage'
  | 'AddEntryPage'
  | 'SeriesStandingsPage';

export type { PageLoader, PageRegistry } from './page-loader';

export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

/**
 * The app's one page stack (the root ion-nav). Screens name each other instead of importing each other, so
 * no screen module depends on another.
 */
@Injectable()
export class PageStack {
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly overlays = inject(Overlays);
  private readonly doc = inject(DOCUMENT);
  private nav: IonNav | null = null;
  /** The Back of the modal screens open, innermost last (an editor's Cancel, which may ask first). */
  private readonly modalBacks: (() => Promise<void>)[] = [];
  private readonly loaded = new Map<PageName, Promise<Type<unknown>>>();

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** The screen's component, loaded once; a load that failed (no network, no cached copy) is tried again next time. */
  component(name: PageName): Promise<Type<unknown>> {
    return loadPage(this.registry, this.loaded, name);
  }

  /** Puts the screen on top of the stack; props reach the screen's inputs by reference. */
  async push(name: PageName, props?: Record<string, unknown>): Promise<void> {
    await this.requireNav().push(await this.component(name), props);
  }

  /**
   * Makes the screen the only one on the stack. Open modal screens are closed first: the offline indicator
   * of a modal editor leads to the login screen, which must not stay hidden behind the editor.
   */
  async setRoot(name: PageName, props?: Record<string, unknown>, options: { animated?: boolean } = {}): Promise<void> {
    const component = await this.component(name);
    while (await this.overlays.top('modal')) await (await this.overlays.modals()).dismiss();
    await this.requireNav().setRoot(component, props, options);
  }

  async pop(): Promise<void> {
    await this.requireNav().pop();
  }

  /**
   * Opens the screen as a modal over the current one and settles when it starts to close, for whatever
   * reason, with the data it was closed with. The caller's reload then runs while the modal slides away, so
   * a saved weigh-in shows on the board as the editor leaves rather than a whole animation later.
   */
  async openModal(name: PageName, props?: Record<string, unknown>): Promise<unknown> {
    const opener = focusedElement(this.doc);
    const modals = await this.overlays.modals();
    const modal = await modals.create({
      component: ModalNav,
      componentProps: { root: await this.component(name), rootParams: props },
    });
    modal.addEventListener('ionModalWillDismiss', () => returnFocus(modal, opener), { once: true });
    await modal.present();
    const { data } = await modal.onWillDismiss();
    return data;
  }

  /**
   * Closes the top modal screen; `animated: false` takes it away at once (the entry editor after a save, so
   * the board shows the new place without waiting for the editor to slide away).
   */
  async closeModal(data?: unknown, options: { animated?: boolean } = {}): Promise<void> {
    if (options.animated === false) {
      const top = await this.overlays.top('modal');
      if (top) top.animated = false;
    }
    await (await this.overlays.modals()).dismiss(data);
  }

  /**
   * Registers what Back does on the modal screen just opened (an editor's Cancel); answers the function that
   * removes it, called when the screen goes.
   */
  onModalBack(handler: () => Promise<void>): () => void {
    this.modalBacks.push(handler);
    return () => {
      const index = this.modalBacks.lastIndexOf(handler);
      if (index >= 0) this.modalBacks.splice(index, 1);
    };
  }

  /**
   * The system's Back: closes an open alert, action sheet or popover; else goes back inside the top modal
   * screen (a picker pushed there) or closes it as its Cancel does; else pops the page stack. Answers false
   * only at the root with nothing open, where Back leaves the app. While a loading overlay shows (a save, a
   * login) Back waits: it neither leaves nor interrupts.
   */
  async goBack(): Promise<boolean> {
    if (await this.overlays.top('loading')) return true;
    for (const kind of ['alert', 'action-sheet', 'popover'] as const) {
      const top = await this.overlays.top(kind);
      if (top) {
        await top.dismiss(undefined, 'cancel');
        return true;
      }
    }
    const modal = await this.overlays.top('modal');
    if (modal) {
      const inner = modal.querySelector('ion-nav');
      if (inner && (await inner.canGoBack())) {
        await inner.pop();
        return true;
      }
      const cancel = this.modalBacks.at(-1);
      // Not waited for: the editor's Cancel may ask first, and a second Back must reach that question.
      if (cancel) void cancel();
      else await (await this.overlays.modals()).dismiss();
      return true;
    }
    const nav = this.requireNav();
    if (await nav.canGoBack()) {
      await nav.pop();
      return true;
    }
    return false;
  }

  /** The component on top of the stack, or null. */
  async activeComponent(): Promise<unknown> {
    const view = await this.requireNav().getActive();
    return view?.component ?? null;
  }

  private requireNav(): IonNav {
    if (!this.nav) throw new Error('The page stack is used before the app has created it.');
    return this.nav;
  }
}
