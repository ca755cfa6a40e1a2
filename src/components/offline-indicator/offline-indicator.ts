import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PageStack } from '../../app/page-stack';
import { ConnectionState } from '../../providers/connection-state';
import { Events, type EventHandler } from '../../providers/events';
import { ServerUtils } from '../../providers/server-utils';
import { UserProvider } from '../../providers/user-provider';
import { isUsingOffline } from './offline-state';

/**
 * The footer that tells the director nothing reaches the website; its button opens the login screen over
 * the screen the director is on, which stays. Checked on every redraw (no OnPush), and again on every
 * answer of a login check, so a login or logout shows at once.
 */
@Component({
  selector: 'offline-indicator',
  imports: [IonButton],
  template: `
    @if (isUsingOffline()) {
      <ion-button class="offline-indicator" expand="full" size="small" color="danger" (click)="backToLogin()">
        OFFLINE
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .offline-indicator {
      margin: 0;
    }
  `,
})
export class OfflineIndicatorComponent implements OnInit, OnDestroy {
  protected readonly connection = signal<ConnectionState>(ConnectionState.unknown);
  /** Bumped on each check of the stored login: a login found good in the background hides the bar. */
  private readonly loginChecks = signal(0);

  private readonly events = inject(Events);
  private readonly serverUtils = inject(ServerUtils);
  private readonly userProvider = inject(UserProvider);
  private readonly pageStack = inject(PageStack);
  private readonly onConnectionState: EventHandler = (state) => this.connection.set(state as ConnectionState);
  private readonly onLoginChecked: EventHandler = () => this.loginChecks.update((n) => n + 1);

  ngOnInit(): void {
    this.events.subscribe('connection:state', this.onConnectionState);
    this.events.subscribe('user:login', this.onLoginChecked);
    void Promise.resolve(this.serverUtils.getConnectionState()).then((state) => this.connection.set(state));
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('connection:state', this.onConnectionState);
    this.events.unsubscribe('user:login', this.onLoginChecked);
  }

  isUsingOffline(): boolean {
    this.loginChecks();
    return isUsingOffline(this.connection(), this.userProvider.isLoggedIn());
  }

  /**
   * Opens the login screen over the current screen (a modal, so also over an open editor): the director
   * returns to the same place, not to "My Series". The tap also asks the website again at once.
   */
  async backToLogin(): Promise<void> {
    this.serverUtils.probeNow();
    await this.pageStack.openModal('LoginPage', { overScreen: true });
  }
}
