import { ChangeDetectionStrategy, Component, inject, viewChild, type AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from './ionic-elements';
import { UpdatePromptComponent } from '../components/update-prompt/update-prompt';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppPlatform } from '../platform/app-platform';
import { describeError, Log } from '../platform/log';
import { SystemBars } from '../platform/system-bars';
import { Events } from '../providers/events';
import { ServerUtils } from '../providers/server-utils';
import { SyncStatus } from '../providers/sync-status';
import { SyncTriggers } from '../providers/sync-triggers';
import { UserProvider } from '../providers/user-provider';
import { FirstScreen } from './first-screen';
import { Overlays } from './overlays';
import { PageStack, type PageName } from './page-stack';
import { LoginRecheck } from './login-recheck';
import { startPageAfterReady } from './start-up';

const STATUS_BAR_COLOR = '#2D3C4D';

/** The root component: owns the one page stack and picks its first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, UpdatePromptComponent],
  template: `<ion-app><ion-nav /><update-prompt /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  rootPage: PageName = 'LoginPage';

  private readonly nav = viewChild.required(IonNav);
  private readonly pageStack = inject(PageStack);
  private readonly platform = inject(AppPlatform);
  private readonly systemBars = inject(SystemBars);
  private readonly userProvider = inject(UserProvider);
  private readonly serverUtils = inject(ServerUtils);
  private readonly log = inject(Log);
  // Created here so the event bus exists before any screen subscribes.
  protected readonly events = inject(Events);
  // Created at start, so it follows every run from the first.
  protected readonly syncStatus = inject(SyncStatus);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly syncTriggers = inject(SyncTriggers);
  private readonly loginRecheck = inject(LoginRecheck);
  private readonly overlays = inject(Overlays);
  private readonly firstScreen = inject(FirstScreen);

  ngAfterViewInit(): void {
    this.pageStack.attach(this.nav());
    this.lifecycle.onBackButton(() => this.pageStack.goBack());
    void this.pageStack.setRoot(this.rootPage);
    void this.platform.ready().then(() => this.platformReady());
  }

  private async platformReady(): Promise<void> {
    // Listening before the tracking starts, so a start without a network is heard.
    this.loginRecheck.start();
    this.serverUtils.startConnectionTracking();
    this.syncTriggers.start();
    try {
      await this.systemBars.setUpStatusBar(STATUS_BAR_COLOR);
      await this.systemBars.hideSplash();
    } catch (error) {
      this.log.error(`Could not set up the status bar or the splash screen: ${describeError(error)}`);
    }
    const page = await startPageAfterReady(this.userProvider, this.serverUtils);
    if (page !== this.rootPage) {
      this.rootPage = page;
      await this.pageStack.setRoot(page);
    }
    // After the first screen, so that the alert's code does not compete with it.
    await this.firstScreen.whenShown();
    this.overlays.preloadFirstScreenOverlays((error) =>
      this.log.error(`Could not load the alert and loading code: ${describeError(error)}`),
    );
  }
}
