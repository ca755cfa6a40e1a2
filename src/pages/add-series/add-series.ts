import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { PageStack } from '../../app/page-stack';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import { SelectSearchable } from '../../components/select-searchable/select-searchable';
import { Log } from '../../platform/log';
import { Series } from '../../models/series';
import { States, type State } from '../../models/state';
import { ServerUtils } from '../../providers/server-utils';
import { SeriesProvider } from '../../providers/series-provider';
import { StringUtils } from '../../providers/string-utils';
import { createSeriesForm, type SeriesForm } from './add-series-form';

/** Creates a series (Add) or changes the series handed in (Update), edited in place. */
@Component({
  selector: 'page-add-series',
  templateUrl: 'add-series.html',
  styleUrl: 'add-series.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonFooter,
    OfflineIndicatorComponent,
    SelectSearchable,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddSeriesPage implements OnInit {
  readonly series = input<Series | undefined>(undefined);

  protected thisSeries = new Series();
  protected mode: 'Add' | 'Update' = 'Add';
  protected readonly states: readonly State[] = States;
  protected form!: SeriesForm;
  protected readonly valid = signal(false);
  private saving = false;

  private readonly pageStack = inject(PageStack);
  private readonly seriesProvider = inject(SeriesProvider);
  private readonly serverUtils = inject(ServerUtils);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const given = this.series();
    if (given) {
      this.thisSeries = given;
      this.mode = 'Update';
      this.thisSeries.numTournaments = 0;
    }
    this.form = createSeriesForm(this.thisSeries);
    this.valid.set(this.form.valid);
    // No working copy: every change reaches the series object at once.
    this.form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
      if ('title' in value) this.thisSeries.title = value.title;
      if ('city' in value) this.thisSeries.city = value.city;
      if ('state' in value) this.thisSeries.state = value.state ?? undefined;
      this.valid.set(this.form.valid);
    });
  }

  protected async save(): Promise<void> {
    if (!this.form.valid || this.saving) return;
    this.saving = true;
    this.thisSeries.title = StringUtils.camelizeAndTrim(this.thisSeries.title);
    this.thisSeries.city = StringUtils.camelizeAndTrim(this.thisSeries.city);
    this.log.info(`Saving series: ${JSON.stringify(this.thisSeries)}`);
    try {
      await this.seriesProvider.addSeries(this.thisSeries);
    } catch (error) {
      this.saving = false;
      throw error;
    }
    await this.pageStack.closeModal();
    void this.serverUtils.fullServerSyncIncremental();
  }

  protected async cancel(): Promise<void> {
    await this.pageStack.closeModal();
  }
}
