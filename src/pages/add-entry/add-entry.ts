import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { confirmDiscard } from '../../app/discard-changes';
import { PageStack } from '../../app/page-stack';
import { AutoCompleteComponent } from '../../components/auto-complete/auto-complete';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';
import type { Entry } from '../../models/entry';
import type { Tournament } from '../../models/tournament';
import { Log } from '../../platform/log';
import { AnglerCompleteProvider } from '../../providers/angler-complete/angler-complete';
import { EntryProvider } from '../../providers/entry-provider';
import { Globals } from '../../providers/globals';
import { ServerUtils } from '../../providers/server-utils';
import {
  DAY_FIELDS,
  EntryEditor,
  fieldName,
  fieldProblem,
  storeFailureMessage,
  type EntryStoreSteps,
} from './add-entry-form';
import { flightsOf } from '../../models/check-in';
import { PENALTY_FIELDS, checkInNote, penaltyProblem, previewLine } from './penalty-fields';
import { entryCopy, type EditorOutcome } from '../entry-list/undo-logic';

/**
 * Adds an entry to a tournament or updates the one handed in, with its weigh-in of every day. The rules of
 * the form live in `EntryEditor`; this screen shows it and runs Save, Cancel and Delete.
 */
@Component({
  selector: 'page-add-entry',
  templateUrl: 'add-entry.html',
  styleUrl: 'add-entry.scss',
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
    IonInput,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    IonFooter,
    OfflineIndicatorComponent,
    AutoCompleteComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddEntryPage implements OnInit {
  readonly tournament = input.required<Tournament>();
  readonly entry = input<Entry | undefined>(undefined);
  readonly coangler = input<boolean | undefined>(false);

  protected editor!: EntryEditor;
  protected readonly valid = signal(false);
  protected readonly saving = signal(false);
  protected readonly saveError = signal<string | null>(null);
  /** The plain-words problem of each field that has one and is to be shown, by the field's element name. */
  protected readonly problems = signal<Readonly<Record<string, string>>>({});
  protected dayNumbers: number[] = [];
  /** Each day's penalties as worked out from what is typed so far, before Save. */
  protected readonly previews = signal<readonly (string | null)[]>([]);
  protected readonly checkInNotes = signal<readonly (string | null)[]>([]);
  protected flightChoices: { text: string; value: number }[] = [];
  /** The entry as it was when the editor opened, handed back to the board so it can offer Undo. */
  private before: Entry | null = null;

  protected readonly anglerComplete = inject(AnglerCompleteProvider);
  private readonly pageStack = inject(PageStack);
  private readonly entryProvider = inject(EntryProvider);
  private readonly serverUtils = inject(ServerUtils);
  private readonly globals = inject(Globals);
  private readonly alerts = inject(AlertController);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild(IonContent);

  ngOnInit(): void {
    this.editor = new EntryEditor(this.tournament(), this.entry(), Boolean(this.coangler()));
    const given = this.entry();
    this.before = given ? entryCopy(given) : null;
    // The suggestions' index is rebuilt after each save, from every entry: a new entry needs it for its
    // name, so it is rebuilt while the editor opens, not on the first key. A weigh-in of a registered entry
    // (the line at the ramp) rarely touches the name, and its save must not wait behind a read of the
    // whole history: there the first keystroke in a name builds it.
    if (this.editor.mode === 'Add') void this.anglerComplete.prepare();
    this.destroyRef.onDestroy(this.pageStack.onModalBack(() => this.onCancel()));
    this.dayNumbers = this.editor.entry.days.map((_, index) => index + 1);
    this.flightChoices = flightsOf(this.tournament()).map((_, i) => ({ text: `Flight ${i + 1}`, value: i + 1 }));
    this.checkInNotes.set(this.editor.entry.days.map((day) => checkInNote(this.editor.entry, day, this.tournament())));
    this.refreshState();
    this.editor.form.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.refreshState());
  }

  protected get title(): string {
    return `${this.editor.mode} ${this.editor.isTeam ? 'Team' : 'Angler'}`;
  }

  /** The two pounds-and-ounces weights of a day on an lb-oz tournament, in the order they are shown. */
  protected readonly weightPairs = [
    { key: 'bigFish', label: 'Big Fish Weight' },
    { key: 'net', label: 'Net Weight' },
  ] as const;

  protected pairLabel(key: 'bigFish' | 'net', label: string): string {
    return key === 'net' ? this.netLabel : label;
  }
  protected readonly units = [
    { control: 'Lb', label: 'lb' },
    { control: 'Oz', label: 'oz' },
  ] as const;

  /** The typed weight is the scale weight while the tournament has penalties. */
  protected get netLabel(): string {
    return this.editor.penalties ? 'Scale Weight' : 'Net Weight';
  }

  protected get penaltyUnit(): string {
    return this.editor.ounces ? 'oz' : 'lb';
  }

  protected get dayCount(): number {
    return this.dayNumbers.length;
  }

  protected addFishAlive(dayIndex: number): void {
    this.editor.addFishAlive(dayIndex);
  }

  /**
   * A number field that gains the focus has its value selected, so typing replaces it: "Number Alive" filled
   * in from "Number of Fish" would otherwise take a typed 5 after its own 5 (55 alive).
   */
  protected selectOnFocus(event: Event): void {
    const field = event.target as HTMLIonInputElement | null;
    void field?.getInputElement().then((input) => {
      if (input.value === '' || input.ownerDocument.activeElement !== input) return;
      input.select();
      // The tap that gave the focus ends with a mouseup, on which the browser puts the caret back where the
      // finger was; the first one after the focus keeps the selection instead.
      const keep = (e: Event) => e.preventDefault();
      input.addEventListener('mouseup', keep, { once: true });
      input.addEventListener('blur', () => input.removeEventListener('mouseup', keep), { once: true });
    });
  }

  /** The problems of the two fields of a pounds-and-ounces weight, each told once. */
  protected pairProblem(dayIndex: number, weight: 'net' | 'bigFish'): string | null {
    const names = [`${weight}ImperialWeightLb`, `${weight}ImperialWeightOz`].map((f) => fieldName(f, dayIndex));
    const texts = [...new Set(names.map((n) => this.problems()[n]).filter((t) => t !== undefined))];
    return texts.length === 0 ? null : texts.join('. ');
  }

  /** Enter (the keyboard's Next) moves to the next text field, as on a paper form; the last one closes the keyboard. */
  protected focusNext(event: Event): void {
    // The name fields move on by themselves.
    if (event.defaultPrevented) return;
    const target = event.target as HTMLElement | null;
    const inputs = Array.from(this.host.nativeElement.querySelectorAll<HTMLInputElement>('ion-content input')).filter(
      (el) => el.type !== 'checkbox' && el.type !== 'hidden' && !el.disabled && el.offsetParent !== null,
    );
    const index = target ? inputs.indexOf(target as HTMLInputElement) : -1;
    if (index < 0) return;
    event.preventDefault();
    const next = inputs[index + 1];
    if (next) next.focus();
    else (target as HTMLInputElement).blur();
  }

  protected async onSave(): Promise<void> {
    if (this.saving() || !this.editor.form.valid) return;
    this.saving.set(true);
    this.saveError.set(null);
    this.log.info(`add-entry: Saving entry ${this.editor.entry.entryId ?? '(new)'}`);
    try {
      await this.editor.save(this.storeSteps('save'));
    } catch (error) {
      this.showFailure(error);
      throw error;
    }
  }

  /** Cancel (and Back): asks before dropping changed values. */
  protected async onCancel(): Promise<void> {
    if (this.saving()) return;
    if (this.editor.form.dirty && !(await confirmDiscard(this.alerts))) return;
    await this.pageStack.closeModal();
  }

  protected async onDelete(): Promise<void> {
    if (this.saving()) return;
    const alert = await this.alerts.create({
      header: 'Delete this Entry?',
      message: `Are you sure you really want to delete this Entry?  It's gone for good if you do and will no longer be visible on ${this.globals.websiteName}.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.deleteEntry() },
      ],
    });
    await alert.present();
  }

  private async deleteEntry(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    this.saveError.set(null);
    try {
      await this.editor.delete(this.storeSteps('delete'));
    } catch (error) {
      this.showFailure(error);
      throw error;
    }
  }

  private storeSteps(kind: 'save' | 'delete'): EntryStoreSteps {
    return {
      entryProvider: this.entryProvider,
      // At the ramp the next boat waits: the board is shown at once, without the closing slide. The board
      // is told what changed, for its Undo.
      close: () => this.pageStack.closeModal(this.outcome(kind), { animated: false }),
      requestSync: () => void this.serverUtils.fullServerSyncIncremental(),
    };
  }

  private outcome(kind: 'save' | 'delete'): EditorOutcome {
    const before = this.before;
    if (kind === 'delete' && before) return { kind: 'delete', before, after: before };
    return { kind: before ? 'save' : 'add', before, after: entryCopy(this.editor.entry) };
  }

  private showFailure(error: unknown): void {
    this.saveError.set(storeFailureMessage(error));
    this.saving.set(false);
    void this.content()?.scrollToTop(300);
  }

  private refreshState(): void {
    const form = this.editor.form;
    this.valid.set(form.valid);
    const showAll = this.editor.mode === 'Update' || form.dirty;
    const problems: Record<string, string> = {};
    const note = (control: AbstractControl, field: string, name: string) => {
      if (!control.invalid || !(showAll || control.touched)) return;
      const problem = fieldProblem(control, field);
      if (problem) problems[name] = problem;
    };
    const c = form.controls;
    note(c.fullName, 'fullName', 'fullName');
    if (this.editor.isTeam) note(c.partnerFullName, 'partnerFullName', 'partnerFullName');
    c.days.controls.forEach((group, index) => {
      for (const field of DAY_FIELDS) note(group.controls[field], field, fieldName(field, index));
      if (!this.editor.penalties) return;
      for (const field of PENALTY_FIELDS) {
        const control = group.controls[field];
        if (control.invalid && (showAll || control.touched) && control.errors) {
          problems[fieldName(field, index)] = penaltyProblem(control.errors, field);
        }
      }
    });
    const rules = this.editor.penalties;
    this.previews.set(
      rules
        ? c.days.controls.map((group, index) =>
            previewLine(this.editor.entry.days[index], group.getRawValue(), rules, this.tournament()),
          )
        : [],
    );
    note(c.boatNumber, 'boatNumber', 'boatNumber');
    note(c.winnings, 'winnings', 'winnings');
    this.problems.set(problems);
  }
}
