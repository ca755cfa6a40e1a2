import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { ModalController, type IonNav } from '@ionic/angular';
import { ModalNav } from './modal-nav';

/** The screens of the one page stack, by name; AppModule registers the component of each. */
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
  | 'AddEntryPage';

export type PageRegistry = Partial<Record<PageName, Type<unknown>>>;

export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

/**
 * The app's one page stack (the root ion-nav). Screens name each other instead of importing each other, so
 * no screen module depends on another.
 */
@Injectable()
export class PageStack {
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly modals = inject(ModalController);
  private nav: IonNav | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  component(name: PageName): Type<unknown> {
    const component = this.registry[name];
    if (!component) throw new Error(`The screen ${name} is not registered in AppModule.`);
    return component;
  }

  /** Puts the screen on top of the stack; props reach the screen's inputs by reference. */
  async push(name: PageName, props?: Record<string, unknown>): Promise<void> {
    await this.requireNav().push(this.component(name), props);
  }

  /**
   * Makes the screen the only one on the stack. Open modal screens are closed first: the offline indicator
   * of a modal editor leads to the login screen, which must not stay hidden behind the editor.
   */
  async setRoot(name: PageName, props?: Record<string, unknown>): Promise<void> {
    while (await this.modals.getTop()) await this.modals.dismiss();
    await this.requireNav().setRoot(this.component(name), props);
  }

  async pop(): Promise<void> {
    await this.requireNav().pop();
  }

  /**
   * Opens the screen as a modal over the current one and settles when it has closed, for whatever reason,
   * with the data it was closed with.
   */
  async openModal(name: PageName, props?: Record<string, unknown>): Promise<unknown> {
    const modal = await this.modals.create({
      component: ModalNav,
      componentProps: { root: this.component(name), rootParams: props },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    return data;
  }

  /** Closes the top modal screen. */
  async closeModal(data?: unknown): Promise<void> {
    await this.modals.dismiss(data);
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
