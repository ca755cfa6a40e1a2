import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, inject, signal } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { IonButton } from '@ionic/angular/ion-button';
import { describeError, Log } from '../../platform/log';

/**
 * Announces a new deployed version of the app once the service worker has it ready. The app never reloads
 * on its own: a director may be in the middle of a weigh-in. "Reload" starts the new version.
 */
@Component({
  selector: 'update-prompt',
  imports: [IonButton],
  template: `
    @if (ready()) {
      <div class="update-prompt" role="status">
        <span class="text">A new version of Tallyreel is ready.</span>
        <ion-button class="reload" color="secondary" [disabled]="reloading()" (click)="reload()">Reload</ion-button>
      </div>
    }
  `,
  styleUrl: 'update-prompt.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdatePromptComponent {
  protected readonly ready = signal(false);
  protected readonly reloading = signal(false);
  private readonly updates = inject(SwUpdate);
  private readonly doc = inject(DOCUMENT);
  private readonly log = inject(Log);

  constructor() {
    if (!this.updates.isEnabled) return;
    const subscription = this.updates.versionUpdates.subscribe((event) => this.onVersionEvent(event));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private onVersionEvent(event: VersionEvent): void {
    if (event.type === 'VERSION_READY') this.ready.set(true);
    if (event.type === 'VERSION_INSTALLATION_FAILED') {
      this.log.error(`The new version of the app could not be installed: ${event.error}`);
    }
  }

  protected async reload(): Promise<void> {
    this.reloading.set(true);
    try {
      await this.updates.activateUpdate();
    } catch (error) {
      // The reload below still fetches the newest files.
      this.log.error(`Could not switch to the new version before reloading: ${describeError(error)}`);
    }
    this.doc.location.reload();
  }
}
