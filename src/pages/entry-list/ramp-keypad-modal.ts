import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Overlays } from '../../app/overlays';
import type { Entry } from '../../models/entry';
import { boatProblem } from './ramp-logic';

/**
 * The check-in keypad of the ramp: big keys for a wet hand, the boat number as typed, and why it cannot be
 * checked in (no such boat, already in) right under it. Closes with the boat number for Check In, else null.
 */
@Component({
  selector: 'ramp-keypad',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="cancel-button" (click)="close(null)">Cancel</ion-button>
        </ion-buttons>
        <ion-title>Check In Boat</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="typed" aria-live="polite" data-typed>{{ typed() === '' ? 'Boat #' : '#' + typed() }}</div>
      @if (problem(); as message) {
        <div class="field-error" role="alert">{{ message }}</div>
      }
      <div class="keys">
        @for (key of keys; track key) {
          <button type="button" class="key" [attr.aria-label]="labelOf(key)" (click)="press(key)">{{ key }}</button>
        }
      </div>
      <ion-button expand="block" class="check-in-button" [disabled]="blocked()" (click)="checkIn()"
        >Check In</ion-button
      >
    </ion-content>
  `,
  styles: `
    .typed {
      font-size: 2.4rem;
      font-weight: 600;
      text-align: center;
      padding: 12px 0;
    }
    .keys {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 10px;
      margin: 12px 0 18px;
    }
    .key {
      min-height: 64px;
      font-size: 1.8rem;
      border-radius: 10px;
      border: 1px solid var(--ion-color-step-300, #bbb);
      background: var(--ion-color-step-50, #f4f4f4);
      color: var(--ion-text-color, #000);
    }
    .check-in-button {
      min-height: 56px;
      font-size: 1.2rem;
    }
    .field-error {
      text-align: center;
      color: var(--ion-color-danger, #c5000f);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RampKeypadModal {
  readonly entries = input<readonly Entry[]>([]);
  readonly day = input(1);

  protected readonly keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Clear', '0', '⌫'] as const;
  protected readonly typed = signal('');
  /** Told once something is typed, so the empty keypad does not open with a complaint. */
  protected readonly problem = computed(() =>
    this.typed() === '' ? null : boatProblem(this.entries(), this.typed(), this.day()),
  );
  protected readonly blocked = computed(() => boatProblem(this.entries(), this.typed(), this.day()) !== null);

  private readonly overlays = inject(Overlays);

  protected labelOf(key: string): string {
    if (key === '⌫') return 'Delete last digit';
    return key;
  }

  protected press(key: string): void {
    if (key === 'Clear') this.typed.set('');
    else if (key === '⌫') this.typed.update((t) => t.slice(0, -1));
    else if (this.typed().length < 4) this.typed.update((t) => (t === '0' ? key : t + key));
  }

  protected checkIn(): void {
    if (!this.blocked()) void this.close(this.typed());
  }

  protected async close(boat: string | null): Promise<void> {
    const modals = await this.overlays.modals();
    await modals.dismiss(boat);
  }
}
