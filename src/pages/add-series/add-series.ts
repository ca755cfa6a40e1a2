import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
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
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { confirmDiscard } from '../../app/discard-changes';
import { PageStack } from '../../app/page-stack';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import { SelectSearchable } from '../../components/select-searchable/select-searchable';
import { Log } from '../../platform/log';
import { Series } from '../../models/series';
import { STANDINGS_CHOICES } from '../../scoring/standings';
import { States, type State } from '../../models/state';
import { ServerUtils } from '../../providers/server-utils';
import { SeriesProvider } from '../../providers/series-provider';
import { StringUtils } from '../../providers/string-utils';
import { createSeriesForm, seriesFieldProblem, type SeriesField, type SeriesForm } from './add-series-form';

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
    IonSelect,
    IonSelectOption,
    IonFooter,
    OfflineIndicatorComponent,
    SelectSearchable,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddSeriesPage implements OnInit, OnDestroy {
  readonly series = input<Series | undefined>(undefined);

  protected thisSeries = new Series();
  protected mode: 'Add' | 'Update' = 'Add';
  protected readonly states: readonly State[] = States;
  protected readonly standingsChoices = STANDINGS_CHOICES;
  protected form!: SeriesForm;
  protected readonly valid = signal(false);
  /** Why each refused field is refused, once the director has typed in it or tapped Save. */
  protected readonly problems = signal<Partial<Record<SeriesField, string>>>({});
  private saving = false;
  /** The series' values when the editor opened, put back when the director discards the changes. */
  private original: Partial<Pick<Series, 'title' | 'city' | 'state' | 'standings'>> = {};
  private stopBack: (() => void) | null = null;

  private readonly pageStack = inject(PageStack);
  private readonly seriesProvider = inject(SeriesProvider);
  private readonly serverUtils = inject(ServerUtils);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);
  private readonly alerts = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnInit(): void {
    const given = this.series();
    if (given) {
      this.thisSeries = given;
      this.mode = 'Update';
      this.thisSeries.numTournaments = 0;
    }
    this.original = {
      title: this.thisSeries.title,
      city: this.thisSeries.city,
      state: this.thisSeries.state,
      standings: this.thisSeries.standings,
    };
    this.stopBack = this.pageStack.onModalBack(() => this.cancel());
    this.form = createSeriesForm(this.thisSeries);
    this.valid.set(this.form.valid);
    // No working copy: every change reaches the series object at once.
    this.form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
      if ('title' in value) this.thisSeries.title = value.title;
      if ('city' in value) this.thisSeries.city = value.city;
      if ('state' in value) this.thisSeries.state = value.state ?? undefined;
      if (value.standings !== undefined) this.thisSeries.standings = value.standings;
      this.valid.set(this.form.valid);
      this.showProblems(false);
    });
  }

  ngOnDestroy(): void {
    this.stopBack?.();
  }

  /** The fields' problems: of the fields typed in, or of all after a tap on Save. */
  protected showProblems(all = true): void {
    const shown: Partial<Record<SeriesField, string>> = {};
    for (const field of ['title', 'city', 'state'] as const) {
      const control = this.form.controls[field];
      if (!all && !control.dirty) continue;
      const problem = seriesFieldProblem(field, control.errors);
      if (problem) shown[field] = problem;
    }
    this.problems.set(shown);
  }

  /** Enter moves from the title to the city; on the city (the last text field) it saves. */
  protected onEnter(event: Event): void {
    const target = event.target as HTMLElement | null;
    const inputs = Array.from(
      this.host.nativeElement.querySelectorAll<HTMLInputElement>('ion-content ion-input input'),
    );
    const index = target ? inputs.indexOf(target as HTMLInputElement) : -1;
    if (index < 0) return;
    event.preventDefault();
    const next = inputs[index + 1];
    if (next) next.focus();
    else void this.save();
  }

  protected async save(): Promise<void> {
    if (!this.form.valid) this.showProblems();
    if (!this.form.valid || this.saving) return;
    this.saving = true;
    this.thisSeries.title = StringUtils.camelizeAndTrim(this.thisSeries.title);
    this.thisSeries.city = StringUtils.camelizeAndTrim(this.thisSeries.city);
    // Ids only: record contents stay out of the log and the crash reporter's breadcrumbs.
    this.log.info(
      `Saving series: ${this.mode === 'Add' ? 'a new series' : `series ${String(this.thisSeries.seriesId)}`}`,
    );
    try {
      await this.seriesProvider.addSeries(this.thisSeries);
    } catch (error) {
      this.saving = false;
      throw error;
    }
    await this.pageStack.closeModal();
    void this.serverUtils.fullServerSyncIncremental();
  }

  /** Cancel (and Back): asks before dropping changed values, and puts the series' values back when they go. */
  protected async cancel(): Promise<void> {
    if (this.saving) return;
    if (this.form.dirty) {
      if (!(await confirmDiscard(this.alerts))) return;
      Object.assign(this.thisSeries, this.original);
    }
    await this.pageStack.closeModal();
  }
}
