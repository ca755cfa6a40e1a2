import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Overlays } from '../../app/overlays';
import { resultsFileName } from '../../export/results-csv';
import type { Entry } from '../../models/entry';
import type { Tournament } from '../../models/tournament';
import { FileShare } from '../../platform/file-share';
import { PrintView } from '../../platform/print-view';
import { drawPairings, pairingNames, storedPairings, swapPairings, type Pairing } from '../../scoring/draw';
import { drawHeading, drawSheetHtml, drawText } from './draw-logic';

/**
 * The co-angler draw of a day: Draw Pairings pairs the field at random, a tap on one boat and then another
 * swaps their co-anglers, and the draw sheet prints or goes out as text. Closes with the pairings for Save,
 * null for Cancel.
 */
@Component({
  selector: 'draw-pairings',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="cancel-button" (click)="close(null)">Cancel</ion-button>
        </ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button strong class="save-button" [disabled]="!changed()" (click)="close(pairings())">Save</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" class="draw-button" (click)="draw()">{{
        pairings().length > 0 ? 'Draw Again' : 'Draw Pairings'
      }}</ion-button>
      @if (problem(); as message) {
        <p class="draw-problem" role="alert">{{ message }}</p>
      }
      @if (pairings().length > 0) {
        <p class="draw-help">Tap one boat, then another, to swap their co-anglers.</p>
        @for (pairing of pairings(); track pairing.boat; let i = $index) {
          <button
            type="button"
            class="pairing"
            [class.selected]="selected() === i"
            [attr.data-boat]="pairing.boat"
            (click)="pick(i)"
          >
            <span class="boat">#{{ pairing.boat }}</span>
            <span class="boater">{{ name(pairing.boater) }}</span>
            <span class="rider" [class.alone]="!pairing.coangler">{{
              pairing.coangler ? name(pairing.coangler) : 'No co-angler'
            }}</span>
          </button>
        }
      }
    </ion-content>
    @if (pairings().length > 0) {
      <ion-footer>
        <ion-toolbar>
          <div class="sheet-buttons">
            <ion-button fill="outline" class="print-draw-button" (click)="print()">Print Draw Sheet</ion-button>
            <ion-button fill="outline" class="share-draw-button" (click)="share()">Share as Text</ion-button>
          </div>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    .draw-button {
      min-height: 56px;
    }
    .draw-problem {
      color: var(--ion-color-danger, #c5000f);
      font-weight: 600;
    }
    .draw-help {
      color: var(--ion-color-medium-shade, #555);
    }
    .pairing {
      display: grid;
      grid-template-columns: 3.5em 1fr 1fr;
      gap: 8px;
      align-items: center;
      width: 100%;
      min-height: 52px;
      padding: 6px 8px;
      margin-bottom: 6px;
      text-align: left;
      font-size: 1rem;
      border: 1px solid var(--ion-color-step-200, #ccc);
      border-radius: 8px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }
    .pairing.selected {
      border: 2px solid var(--ion-color-primary, #3880ff);
      background: var(--ion-color-primary-tint, #e8f0ff);
    }
    .boat {
      font-weight: 700;
    }
    .alone {
      font-style: italic;
      color: var(--ion-color-medium-shade, #555);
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
export class DrawModal implements OnInit {
  readonly tournament = input.required<Tournament>();
  readonly entries = input<readonly Entry[]>([]);
  readonly day = input(1);
  /** The draw's random source (uniform in [0, 1)). */
  readonly random = input<() => number>(Math.random);

  protected readonly pairings = signal<Pairing[]>([]);
  protected readonly problem = signal<string | null>(null);
  protected readonly selected = signal<number | null>(null);
  /** A draw or a swap since the sheet opened: Save has something to store. */
  protected readonly changed = signal(false);
  protected readonly heading = signal('Pairings');

  private readonly overlays = inject(Overlays);
  private readonly printView = inject(PrintView);
  private readonly fileShare = inject(FileShare);

  ngOnInit(): void {
    this.heading.set(drawHeading(this.tournament(), this.day()));
    const stored = storedPairings(this.entries(), this.day());
    if (stored.some((p) => p.coangler !== null)) this.pairings.set(stored);
  }

  protected name(entry: Entry | null): string {
    return pairingNames(entry);
  }

  protected draw(): void {
    const result = drawPairings(this.entries(), this.tournament(), this.day(), this.random());
    this.selected.set(null);
    this.problem.set(result.problem);
    if (result.pairings) {
      this.pairings.set(result.pairings);
      this.changed.set(true);
    }
  }

  /** First tap selects a boat; a tap on another swaps their co-anglers; a second tap on the same lets go. */
  protected pick(index: number): void {
    const first = this.selected();
    if (first === null) {
      this.selected.set(index);
      return;
    }
    this.selected.set(null);
    if (first === index) return;
    this.pairings.set(swapPairings(this.pairings(), first, index));
    this.changed.set(true);
  }

  protected async print(): Promise<void> {
    const t = this.tournament();
    await this.printView.print(drawSheetHtml(t, this.pairings(), this.day()), this.fileName('html'));
  }

  protected async share(): Promise<void> {
    const t = this.tournament();
    await this.fileShare.shareFile(this.fileName('txt'), drawText(t, this.pairings(), this.day()), 'text/plain');
  }

  protected async close(pairings: Pairing[] | null): Promise<void> {
    await (await this.overlays.modals()).dismiss(pairings, pairings ? 'confirm' : 'cancel');
  }

  private fileName(extension: string): string {
    return resultsFileName(this.tournament(), extension).replace(/\.[a-z]+$/, ` ${this.heading()}.${extension}`);
  }
}
