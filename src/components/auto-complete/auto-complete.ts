import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  EventEmitter,
  forwardRef,
  inject,
  Injector,
  signal,
  ViewEncapsulation,
  type TemplateRef,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { IonInput, IonItem } from '@ionic/angular';
import { Log } from '../../platform/log';
import {
  askSource,
  getFormValue,
  getLabel,
  lookupText,
  mergeOptions,
  type AutoCompleteDataProvider,
  type AutoCompleteOptions,
} from './auto-complete-logic';
import { BoldPrefix } from './bold-prefix';

/** What a `template` for the rows receives: the suggestion, and its label with the typed text. */
export interface AutoCompleteRowContext {
  $implicit: unknown;
  attrs: { label: string; keyword: string; dataProvider: AutoCompleteDataProvider | null };
}

/**
 * A labelled text field with a list of suggestions under it. Every key release asks the data source for
 * suggestions with the typed text; the form receives the typed text on every change and after a pick.
 */
@Component({
  selector: 'auto-complete',
  imports: [IonItem, IonInput, NgTemplateOutlet, BoldPrefix],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Its styles must reach the list that holds the field (see the stylesheet); each rule names the field.
  encapsulation: ViewEncapsulation.None,
  // Settings and events are declared here rather than by field decorators, so the class also runs in plain tests.
  inputs: [
    'dataProvider',
    'label',
    'options',
    'disabled',
    'keyword',
    'showResultsFirst',
    'alwaysShowList',
    'hideListOnSelection',
    'template',
    'name',
  ],
  outputs: ['itemSelected', 'itemsShown', 'itemsHidden', 'autoFocus', 'autoBlur', 'ionAutoInput'],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => AutoCompleteComponent), multi: true }],
  templateUrl: './auto-complete.html',
  styleUrl: './auto-complete.scss',
})
export class AutoCompleteComponent implements ControlValueAccessor {
  dataProvider: AutoCompleteDataProvider | null = null;
  showResultsFirst = false;
  alwaysShowList = false;
  hideListOnSelection = true;

  readonly itemSelected = new EventEmitter<unknown>();
  readonly itemsShown = new EventEmitter<void>();
  readonly itemsHidden = new EventEmitter<void>();
  readonly autoFocus = new EventEmitter<void>();
  readonly autoBlur = new EventEmitter<void>();
  /** The typed text, raised right after each lookup has been asked for. */
  readonly ionAutoInput = new EventEmitter<string>();

  /** The last list of suggestions received. */
  readonly suggestions = signal<readonly unknown[]>([]);
  readonly showList = signal(false);
  /** The last value written by the form or picked. */
  selection: unknown = null;
  /** The form value of `selection`. */
  formValue: unknown = null;

  protected readonly labelText = signal<string | null>(null);
  protected readonly opts = signal<AutoCompleteOptions>(mergeOptions(null));
  protected readonly rowTemplate = signal<TemplateRef<AutoCompleteRowContext> | null>(null);
  protected readonly text = signal('');
  private readonly disabledByInput = signal(false);
  private readonly disabledByForm = signal(false);
  private readonly givenName = signal<string | null>(null);
  protected readonly isDisabled = computed(() => this.disabledByInput() || this.disabledByForm());
  protected readonly listOpen = computed(() => !this.isDisabled() && this.showList());

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private propagateChange: (text: string) => void = () => undefined;
  private propagateTouched: () => void = () => undefined;

  set label(label: string | null | undefined) {
    this.labelText.set(label ?? null);
  }
  get label(): string | null {
    return this.labelText();
  }

  set options(options: Partial<AutoCompleteOptions> | null | undefined) {
    this.opts.set(mergeOptions(options));
  }
  get options(): AutoCompleteOptions {
    return this.opts();
  }

  set disabled(disabled: boolean | null | undefined) {
    this.disabledByInput.set(Boolean(disabled));
  }
  get disabled(): boolean {
    return this.isDisabled();
  }

  /** The text in the field. */
  set keyword(keyword: string | null | undefined) {
    this.text.set(keyword ?? '');
  }
  get keyword(): string {
    return this.text();
  }

  set template(template: TemplateRef<AutoCompleteRowContext> | null | undefined) {
    this.rowTemplate.set(template ?? null);
  }
  get template(): TemplateRef<AutoCompleteRowContext> | null {
    return this.rowTemplate();
  }

  /** The inner input's `name`: as given, else the form control name, so the field is found like any other. */
  set name(name: string | null | undefined) {
    this.givenName.set(name ?? null);
  }
  get name(): string | null {
    return this.givenName() ?? this.host.nativeElement.getAttribute?.('formcontrolname') ?? null;
  }

  // ----- the form -----

  writeValue(value: unknown): void {
    if (value === this.selection) return;
    this.selection = value === null || value === undefined || value === '' ? null : value;
    this.formValue = getFormValue(this.dataProvider, this.selection);
    this.keyword = getLabel(this.dataProvider, this.selection);
  }

  registerOnChange(fn: (text: string) => void): void {
    this.propagateChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.propagateTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabledByForm.set(isDisabled);
  }

  /** Reports the typed text to the form. */
  updateModel(): void {
    this.propagateChange(this.keyword);
  }

  // ----- lookups and picks -----

  /**
   * Asks the data source for the suggestions of `text` (the field's text when not given). There is no delay
   * and no cancelling: each answer, when it comes, replaces the suggestions and opens the list, so the answer
   * that arrives last decides what is shown. A failed answer is logged and changes nothing.
   */
  getItems(text: string = this.keyword): void {
    const asked = lookupText(text, this.showResultsFirst);
    if (asked === null) {
      this.suggestions.set([]);
      this.hideItemList();
      return;
    }
    askSource(this.dataProvider, asked).then(
      (answer) => {
        this.suggestions.set(Array.isArray(answer) ? answer : []);
        this.showItemList();
      },
      (error: unknown) => this.log.error(`auto-complete: looking up suggestions for "${asked}" failed`, error),
    );
    this.ionAutoInput.emit(asked);
  }

  /** A tap on the field looks up when there is text (or when the list shows results first). */
  handleTap(): void {
    if (this.showResultsFirst || this.keyword.trim() !== '') this.getItems();
  }

  select(suggestion: unknown): void {
    this.keyword = getLabel(this.dataProvider, suggestion);
    this.formValue = getFormValue(this.dataProvider, suggestion);
    this.updateModel();
    if (this.hideListOnSelection) this.hideItemList();
    this.itemSelected.emit(suggestion);
    this.selection = suggestion;
  }

  getSelection(): unknown {
    return this.selection;
  }

  getValue(): unknown {
    return this.formValue;
  }

  /** Shows a suggestion in the field without reporting it to the form. */
  setValue(suggestion: unknown): void {
    this.formValue = getFormValue(this.dataProvider, suggestion);
    this.keyword = getLabel(this.dataProvider, suggestion);
  }

  clearValue(hideItemList = false): void {
    this.keyword = '';
    this.selection = null;
    this.formValue = null;
    if (hideItemList) this.hideItemList();
  }

  showItemList(): void {
    if (this.showList()) return;
    this.showList.set(true);
    this.afterRender(() => this.itemsShown.emit());
  }

  hideItemList(): void {
    const open = this.alwaysShowList;
    if (this.showList() === open) return;
    this.showList.set(open);
    this.afterRender(() => this.itemsHidden.emit());
  }

  getLabel(suggestion: unknown): string {
    return getLabel(this.dataProvider, suggestion);
  }

  getFormValue(suggestion: unknown): unknown {
    return getFormValue(this.dataProvider, suggestion);
  }

  // ----- the template's events -----

  protected typed(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.keyword = value;
    this.updateModel();
    // The clear button empties the text without a key release: the suggestions go with it.
    if (value.trim() === '' && !this.showResultsFirst) this.getItems(value);
  }

  protected keyReleased(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.key === 'Tab') return;
    const target = event.target as HTMLInputElement | null;
    this.getItems(typeof target?.value === 'string' ? target.value : this.keyword);
  }

  /** Enter closes the list and moves on to the next field of the form, as the keyboard's Next key says. */
  protected enterPressed(event: Event): void {
    event.preventDefault();
    if (this.hideListOnSelection) this.hideItemList();
    const input = this.host.nativeElement.querySelector('input');
    const scope = this.host.nativeElement.closest('form, ion-content') ?? this.host.nativeElement.ownerDocument;
    const fields = Array.from(scope.querySelectorAll<HTMLInputElement>('input, textarea')).filter(
      (field) => field.type !== 'checkbox' && field.type !== 'hidden' && !field.disabled && field.offsetParent !== null,
    );
    const next = input ? fields[fields.indexOf(input) + 1] : undefined;
    if (next) next.focus();
    else input?.blur();
  }

  protected focused(): void {
    this.autoFocus.emit();
  }

  protected blurred(event: Event): void {
    const related = (event as CustomEvent<FocusEvent | undefined>).detail?.relatedTarget as Node | null | undefined;
    // Focus moving into the list itself (a row reached by Tab) keeps it open, so the row can still be picked.
    const intoList = related ? this.host.nativeElement.querySelector('.auto-complete-list')?.contains(related) : false;
    if (this.hideListOnSelection && !intoList) this.hideItemList();
    this.propagateTouched();
    this.autoBlur.emit();
  }

  /** Focus leaving the list (a row reached by Tab) for somewhere outside the field closes it, as a blur does. */
  protected listLeft(event: FocusEvent): void {
    const related = event.relatedTarget as Node | null;
    if (this.hideListOnSelection && !(related && this.host.nativeElement.contains(related))) this.hideItemList();
  }

  /**
   * A row's pointer press must not take the focus from the field: the blur would close the list before the
   * row's click, and the click would then land on whatever lies beneath. So the press keeps the focus and the
   * pick happens on the row's click (which also lets a long list be scrolled without picking).
   */
  protected keepFocus(event: Event): void {
    event.preventDefault();
  }

  protected rowContext(suggestion: unknown): AutoCompleteRowContext {
    return {
      $implicit: suggestion,
      attrs: { label: this.getLabel(suggestion), keyword: this.keyword, dataProvider: this.dataProvider },
    };
  }

  /** Runs `emit` once the screen has been updated. */
  protected afterRender(emit: () => void): void {
    afterNextRender(emit, { injector: this.injector });
  }
}
