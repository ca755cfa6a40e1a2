import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PageStack } from '../../app/page-stack';
import { ConnectionState } from '../../providers/connection-state';
import { Events, type EventHandler } from '../../providers/events';
import { ServerUtils } from '../../providers/server-utils';
import { UserProvider } from '../../providers/user-provider';
import { isUsingOffline } from './offline-state';

/**
 * The footer that tells the director nothing reaches the website; its button leads to the login screen.
 * Checked on every redraw (no OnPush), so a login or logout shows at once.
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

  private readonly events = inject(Events);
  private readonly serverUtils = inject(ServerUtils);
  private readonly userProvider = inject(UserProvider);
  private readonly pageStack = inject(PageStack);
  private readonly onConnectionState: EventHandler = (state) => this.connection.set(state as ConnectionState);

  ngOnInit(): void {
    this.events.subscribe('connection:state', this.onConnectionState);
    void Promise.resolve(this.serverUtils.getConnectionState()).then((state) => this.connection.set(state));
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('connection:state', this.onConnectionState);
  }

  isUsingOffline(): boolean {
    return isUsingOffline(this.connection(), this.userProvider.isLoggedIn());
  }

  async backToLogin(): Promise<void> {
    await this.pageStack.setRoot('LoginPage');
  }
}
