import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonItem, IonLabel } from '@ionic/angular';
import { describeError, Log } from '../../platform/log';
import { PersistentStorage } from '../../platform/persistent-storage';
import { storageRows } from './storage-label';

/** The settings rows that say whether the browser keeps the app's data and how much it holds. */
@Component({
  selector: 'storage-status',
  imports: [IonItem, IonLabel],
  template: `
    <ion-item class="storage-persistence">
      <ion-label class="keep-blanks">{{ persistence() }}</ion-label>
    </ion-item>
    <ion-item class="storage-usage">
      <ion-label class="keep-blanks">{{ usage() }}</ion-label>
    </ion-item>
  `,
  styles: ':host { display: block; } .keep-blanks { white-space: pre-wrap; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StorageStatusComponent implements OnInit {
  protected readonly persistence = signal('Storage:  -');
  protected readonly usage = signal('Storage Used:  -');
  private readonly storage = inject(PersistentStorage);
  private readonly log = inject(Log);

  ngOnInit(): void {
    void this.showReport();
  }

  private async showReport(): Promise<void> {
    try {
      const rows = storageRows(await this.storage.report());
      this.persistence.set(rows.persistence);
      this.usage.set(rows.usage);
    } catch (error) {
      this.log.error(`Could not read the storage figures: ${describeError(error)}`);
    }
  }
}
