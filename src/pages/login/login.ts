import { ChangeDetectionStrategy, Component, inject, input, signal, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonInput } from '../../app/ionic-elements';
import { Alerts, Loadings } from '../../app/overlays';
import { PageStack } from '../../app/page-stack';
import { Clock } from '../../platform/clock';
import { WebsitePageOpener } from '../../platform/website-page-opener';
import { ConnectionState } from '../../providers/connection-state';
import { Events, type EventHandler } from '../../providers/events';
import { Globals } from '../../providers/globals';
import { ServerUtils } from '../../providers/server-utils';
import { isRefusal, LoginError, UserProvider } from '../../providers/user-provider';
import { LOGIN_EXPIRED_MESSAGE, loginAlertMessage, loginFailureMessage, userEnteredUserPass } from './login-message';

@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  styleUrl: 'login.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnDestroy {
  /** Opened because the website refused the login during a sync (the series list's "auth:fail"). */
  readonly loginExpired = input(false);
  /**
   * Opened by the offline bar over the screen the director was on: done, it closes and that screen stays
   * (a board, an editor with typed values), instead of starting again at "My Series".
   */
  readonly overScreen = input(false);
  protected readonly enteredUsername = signal('');
  protected readonly enteredPassword = signal('');
  protected readonly offlineEnabled = signal(true);
  /** Shown above the fields once the website has refused the stored login. */
  protected readonly expiredNotice = signal<string | null>(null);
  /**
   * The fields and buttons, built once the director may need them: not while the stored login is being
   * checked under the spinner (a good one goes straight on to the series list, and the start is quicker
   * without building a form nobody sees).
   */
  protected readonly formShown = signal(false);
  private loading: HTMLIonLoadingElement | null = null;
  /** Counts the spinners asked for and taken away; a spinner created for an older turn is never shown. */
  private loadingTurn = 0;

  private readonly alerts = inject(Alerts);
  private readonly loadingController = inject(Loadings);
  private readonly pageStack = inject(PageStack);
  private readonly events = inject(Events);
  private readonly globals = inject(Globals);
  private readonly userProvider = inject(UserProvider);
  private readonly serverUtils = inject(ServerUtils);
  private readonly pageOpener = inject(WebsitePageOpener);
  private readonly clock = inject(Clock);

  private readonly onUserId: EventHandler = (userId) =>
    this.offlineEnabled.set(userId !== null && userId !== undefined);
  // The one token check whose answer this screen still acts on; a later entry replaces it.
  private pendingCheck: EventHandler | null = null;
  // A good check the screen did not start (the website answered again after an offline start): nothing
  // is left to do here.
  private readonly onLoginChecked: EventHandler = (result) => {
    if (result === 'success' && !this.pendingCheck) void this.proceed();
  };
  private proceeding = false;
  /** The user whose lists the screen below shows, when opened over a screen. */
  private userBelow: number | null | undefined = undefined;

  constructor() {
    this.events.subscribe('user:userId', this.onUserId);
    this.events.subscribe('user:login', this.onLoginChecked);
    // The screen shows its spinner as soon as it is entered: its code loads while the screen is built.
    this.loadingController.preload();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('user:userId', this.onUserId);
    this.events.unsubscribe('user:login', this.onLoginChecked);
    this.stopWaitingForCheck();
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.overScreen() && this.userBelow === undefined) this.userBelow = this.userProvider.getUserId();
    // Said at once, not after a silent return to this screen: the director must know why, and that
    // nothing typed on the phone is lost.
    if (this.loginExpired()) this.expiredNotice.set(LOGIN_EXPIRED_MESSAGE);
    // Over a screen, the director came here to log in.
    if (this.overScreen() || this.loginExpired()) this.formShown.set(true);
    const state = await this.serverUtils.getConnectionState();
    if (state === ConnectionState.disconnected) {
      // Over a screen the director came to log in: the form stays; the screen below is one tap away.
      if (!this.overScreen()) await this.useOffline();
      return;
    }
    // Without the fade in: the check waits for the spinner to show, and a good login leaves at once.
    await this.showLoading('Authenticating...', false);
    this.stopWaitingForCheck();
    const check: EventHandler = (result) => {
      if (this.pendingCheck !== check) return;
      this.stopWaitingForCheck();
      if (result !== 'success') this.formShown.set(true);
      // The series list comes up while the spinner goes, not after it.
      void this.dismissLoading();
      if (result === 'success') void this.proceed();
      else if (isRefusal(result)) this.expiredNotice.set(LOGIN_EXPIRED_MESSAGE);
    };
    this.pendingCheck = check;
    this.events.subscribe('user:login', check);
    try {
      await this.userProvider.checkTokenValid();
    } catch (error) {
      // The stored login could not even be read: the director logs in by hand.
      this.formShown.set(true);
      void this.dismissLoading();
      throw error;
    }
  }

  protected userEnteredUserPass(): boolean {
    return userEnteredUserPass(this.enteredUsername(), this.enteredPassword());
  }

  protected async login(): Promise<void> {
    await this.showLoading('Logging in...');
    try {
      await this.userProvider.login(this.enteredUsername(), this.enteredPassword());
    } catch (failure) {
      await this.dismissLoading();
      const message =
        failure instanceof LoginError
          ? loginAlertMessage(
              { status: failure.status, body: failure.body, ...failure.details },
              this.clock.now().getTime(),
            )
          : loginFailureMessage(null);
      await this.presentAlertDismiss('Oops...', message);
      return;
    }
    await this.dismissLoading();
    await this.proceed();
  }

  protected submitLogin(event: Event): void {
    event.preventDefault();
    if (!this.userEnteredUserPass()) void this.login();
  }

  protected async register(): Promise<void> {
    await this.presentAlertOk(
      'Registration',
      'A new window will now open for registration. Close it after registering to return and log in.',
      () => this.openBrowser(`${this.globals.baseUrl}account/levels/`),
    );
  }

  protected async lostPassword(): Promise<void> {
    await this.presentAlertOk(
      'Lost Password',
      'A new window will now open to retrieve your password.  You will receive a link to create a new password via email after entering your email.',
      () => this.openBrowser(`${this.globals.baseUrl}lostpassword/`),
    );
  }

  protected async useOffline(): Promise<void> {
    await this.proceed();
  }

  /** Closes the screen opened over another one, which stays as the director left it. */
  protected async closeOverScreen(): Promise<void> {
    await this.proceed();
  }

  /**
   * Replaces the whole stack with the series list; a sync is asked for only when logged in. Over a screen
   * it closes instead, unless another user logged in: the screen below shows lists that are not theirs.
   */
  private async proceed(): Promise<void> {
    // A second answer (a check and a login racing) must not replace the stack twice.
    if (this.proceeding) return;
    this.proceeding = true;
    const loggedIn = this.userProvider.isLoggedIn();
    const userId = await this.userProvider.cacheUserId();
    if (this.overScreen() && userId === this.userBelow) {
      await this.pageStack.closeModal();
      if (loggedIn) void this.serverUtils.fullServerSyncIncremental();
      return;
    }
    // Straight in, without the slide: the director is here to work, and the list is the app's home.
    await this.pageStack.setRoot('SeriesListPage', undefined, { animated: false });
    if (loggedIn) void this.serverUtils.fullServerSyncIncremental();
  }

  protected onUsernameInput(value: string | null | undefined): void {
    this.enteredUsername.set(value ?? '');
  }

  protected onPasswordInput(value: string | null | undefined): void {
    this.enteredPassword.set(value ?? '');
  }

  private openBrowser(url: string): void {
    void this.pageOpener.openBrowser(url);
  }

  private async presentAlertDismiss(title: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, message, buttons: ['Dismiss'] });
    await alert.present();
  }

  private async presentAlertOk(title: string, message: string, onOk: () => void): Promise<void> {
    const alert = await this.alerts.create({ header: title, message, buttons: [{ text: 'Ok', handler: onOk }] });
    await alert.present();
  }

  private async showLoading(message: string, animated = true): Promise<void> {
    await this.dismissLoading();
    const turn = ++this.loadingTurn;
    const loading = await this.loadingController.create({ message, animated });
    // The spinner's code may still have been loading: a dismissal or another spinner asked for meanwhile
    // wins, so that no spinner is left on screen that nothing will ever take away.
    if (turn !== this.loadingTurn) {
      loading.remove(); // created on the page but never shown: it must not linger there
      return;
    }
    this.loading = loading;
    await loading.present();
  }

  private async dismissLoading(): Promise<void> {
    this.loadingTurn++;
    const loading = this.loading;
    this.loading = null;
    if (loading) await loading.dismiss();
  }

  private stopWaitingForCheck(): void {
    if (this.pendingCheck) this.events.unsubscribe('user:login', this.pendingCheck);
    this.pendingCheck = null;
  }
}
