import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { confirmDiscard } from '../../app/discard-changes';
import { PageStack } from '../../app/page-stack';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import { SelectSearchable } from '../../components/select-searchable/select-searchable';
import type { Series } from '../../models/series';
import { States, type State } from '../../models/state';
import type { Tournament } from '../../models/tournament';
import { Log } from '../../platform/log';
import { ServerUtils } from '../../providers/server-utils';
import { TournamentProvider } from '../../providers/tournament-provider';
import {
  LENGTH_CHOICES,
  ORDER_CHOICES,
  SAVE_FAILED_MESSAGE,
  SPECIES_CHOICES,
  TYPE_CHOICES,
  TournamentEditor,
  WEIGHT_UNIT_CHOICES,
  pickerValueOf,
  shownDate,
} from './add-tournament-form';
import { PENALTY_WEIGHTS, penaltyLabels } from './penalty-settings';

/**
 * Creates a tournament in a series (Add) or changes the settings of the one handed in (Update), edited in
 * place. The fields, checks and change rules live in `TournamentEditor`; this screen shows them and runs
 * Save and Cancel.
 */
@Component({
  selector: 'page-add-tournament',
  templateUrl: 'add-tournament.html',
  styleUrl: 'add-tournament.scss',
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
    IonLabel,
    IonNote,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonCheckbox,
    IonModal,
    IonDatetime,
    IonFooter,
    OfflineIndicatorComponent,
    SelectSearchable,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddTournamentPage implements OnInit {
  readonly series = input<Series | undefined>(undefined);
  readonly tournament = input<Tournament | undefined>(undefined);

  protected editor!: TournamentEditor;
  protected readonly states: readonly State[] = States;
  protected readonly lengthChoices = LENGTH_CHOICES;
  protected readonly weightUnitChoices = WEIGHT_UNIT_CHOICES;
  protected readonly typeChoices = TYPE_CHOICES;
  protected readonly speciesChoices = SPECIES_CHOICES;
  protected readonly orderChoices = ORDER_CHOICES;
  protected readonly penaltyWeights = PENALTY_WEIGHTS;

  /** Bumped on every change in the field groups, so the derived state below is worked out again. */
  private readonly revision = signal(0);
  protected readonly saving = signal(false);
  protected readonly saveError = signal<string | null>(null);
  protected readonly datePickerOpen = signal(false);

  protected readonly valid = computed(() => (this.revision(), this.editor.formValid()));
  protected readonly problems = computed(() => (this.revision(), this.editor.problems()));
  protected readonly view = computed(() => {
    this.revision();
    const t = this.editor.tournament;
    return {
      autoPayouts: t.isAutoPayouts,
      autoPoints: t.isAutoPoints,
      autoBoatNumbers: t.isAutoBoatNumbers,
      coanglerEntryFee: this.editor.isShown('coanglerEntryFee'),
      bigFishFee: this.editor.isShown('bigFishFee'),
      coanglerBigFishFee: this.editor.isShown('coanglerBigFishFee'),
      sidepotEntryFee: this.editor.isShown('sidepotEntryFee'),
      coanglerSidepotEntryFee: this.editor.isShown('coanglerSidepotEntryFee'),
      highestRandomNumber: this.editor.isShown('highestRandomNumber'),
      date: shownDate(t.date),
      pickerValue: pickerValueOf(this.editor.tournDate),
      penalties: t.isPenalties === true,
      penaltyLabels: penaltyLabels(this.editor.penalties.unit),
    };
  });

  private readonly content = viewChild(IonContent);
  private readonly pageStack = inject(PageStack);
  private readonly tournamentProvider = inject(TournamentProvider);
  private readonly serverUtils = inject(ServerUtils);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);
  private readonly alerts = inject(AlertController);

  ngOnInit(): void {
    this.editor = new TournamentEditor(this.series(), this.tournament());
    this.destroyRef.onDestroy(this.pageStack.onModalBack(() => this.onCancel()));
    this.editor
      .changes()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.revision.update((n) => n + 1));
  }

  protected get mode(): string {
    return this.editor.mode;
  }

  /** A tap on the Save area, even while Save is disabled: tell the director what still needs doing. */
  protected showProblems(): void {
    this.editor.markTried();
    this.revision.update((n) => n + 1);
  }

  protected addFlight(): void {
    this.editor.penalties.addFlight();
    this.revision.update((n) => n + 1);
  }

  protected removeFlight(index: number): void {
    this.editor.penalties.removeFlight(index);
    this.revision.update((n) => n + 1);
  }

  protected openDatePicker(): void {
    this.datePickerOpen.set(true);
  }

  protected setTournDate(value: unknown): void {
    this.editor.setTournDate(value);
    this.revision.update((n) => n + 1);
  }

  protected async onSave(): Promise<void> {
    if (this.saving() || !this.editor.formValid()) return;
    this.saving.set(true);
    this.saveError.set(null);
    this.log.info(`add-tournament: Saving tournament ${this.editor.tournament.tournamentId ?? '(new)'}`);
    try {
      await this.editor.save(
        {
          addTournament: (t) => this.tournamentProvider.addTournament(t),
          close: () => this.pageStack.closeModal(),
          requestSync: () => void this.serverUtils.fullServerSyncIncremental(),
        },
        this.series(),
      );
    } catch (error) {
      this.saveError.set(SAVE_FAILED_MESSAGE);
      this.saving.set(false);
      void this.content()?.scrollToTop(300);
      // The app's error handler hears of it too.
      throw error;
    }
  }

  /** Cancel (and Back): asks before dropping changed values. */
  protected async onCancel(): Promise<void> {
    if (this.saving()) return;
    if (this.editor.isDirty() && !(await confirmDiscard(this.alerts))) return;
    await this.pageStack.closeModal();
  }
}
