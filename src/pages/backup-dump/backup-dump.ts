import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { IonBackButton } from '../../app/back-button';
import { EntryProvider } from '../../providers/entry-provider';
import { backupDumpText } from './backup-dump-text';

@Component({
  selector: 'page-backup-dump',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" /></ion-buttons>
        <ion-title>Backup Data</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <pre class="backup-dump">{{ dump() }}</pre>
    </ion-content>
  `,
  styles: `
    .backup-dump {
      white-space: pre;
      font-family: ui-monospace, Menlo, Consolas, monospace;
      font-size: 12px;
      margin: 0;
      overflow-x: auto;
    }
  `,
})
export class BackupDumpPage implements OnInit {
  protected readonly dump = signal('');
  private readonly entryProvider = inject(EntryProvider);

  ngOnInit(): void {
    void this.loadBackups();
  }

  private async loadBackups(): Promise<void> {
    this.dump.set(backupDumpText(await this.entryProvider.getEntryBackups()));
  }
}
