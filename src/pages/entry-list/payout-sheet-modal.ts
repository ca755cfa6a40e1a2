import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Overlays } from '../../app/overlays';
import type { SheetSection } from '../../scoring/payout-sheet';

/**
 * The payout sheet shown before finalizing: what each place, big fish and side pot will pay, the director's
 * share and what nobody gets, side by side. Closes with true for Finalize, anything else for Cancel.
 */
@Component({
  selector: 'payout-sheet',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Finalize Results?</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (notice()) {
        <p class="sheet-notice">{{ notice() }}</p>
      }
      <p class="sheet-message">{{ message() }}</p>
      @for (section of sections(); track section.heading) {
        <section class="sheet-section">
          <h2 class="sheet-heading">{{ section.heading }}</h2>
          @for (row of section.rows; track $index) {
            <div [class]="'sheet-row ' + row.kind">
              <span class="sheet-label">{{ row.label }}</span>
              <span class="sheet-who">{{ row.who }}</span>
              <span class="sheet-amount">{{ row.amount }}</span>
              @if (row.note) {
                <span class="sheet-note">{{ row.note }}</span>
              }
            </div>
          }
        </section>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="sheet-buttons">
          <ion-button fill="outline" class="cancel-button" (click)="close(false)">Cancel</ion-button>
          <ion-button class="finalize-button" (click)="close(true)">Finalize</ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .sheet-message {
      margin-top: 0;
    }
    .sheet-notice {
      margin-top: 0;
      font-weight: 600;
      color: var(--ion-color-danger, #c5000f);
    }
    .sheet-heading {
      margin: 18px 0 6px;
      font-size: 1.1rem;
      font-weight: 600;
    }
    .sheet-row {
      display: grid;
      grid-template-columns: minmax(5.5em, auto) 1fr auto;
      column-gap: 10px;
      align-items: baseline;
      padding: 6px 0;
      border-bottom: 1px solid var(--ion-color-step-150, #e0e0e0);
    }
    .sheet-label {
      font-weight: 600;
    }
    .sheet-who {
      overflow-wrap: anywhere;
    }
    .sheet-amount {
      font-weight: 600;
      text-align: right;
      white-space: nowrap;
    }
    .sheet-note {
      grid-column: 2 / 4;
      font-size: 0.85rem;
      color: var(--ion-color-medium-shade, #666);
    }
    .sheet-row.director,
    .sheet-row.not-paid-out {
      border-bottom: none;
    }
    .sheet-row.not-paid-out .sheet-amount,
    .sheet-row.not-paid-out .sheet-label {
      color: var(--ion-color-warning-shade, #a66b00);
    }
    .sheet-buttons {
      display: flex;
      gap: 12px;
      padding: 6px 12px;
    }
    .sheet-buttons ion-button {
      flex: 1;
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayoutSheetModal {
  readonly sections = input<readonly SheetSection[]>([]);
  readonly message = input('');
  /** Said above the sheet when the figures changed since the director last saw them. */
  readonly notice = input<string | null>(null);

  private readonly overlays = inject(Overlays);

  protected async close(finalize: boolean): Promise<void> {
    await (await this.overlays.modals()).dismiss(finalize, finalize ? 'confirm' : 'cancel');
  }
}
