import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  effect,
  inject,
  input,
  type Type,
} from '@angular/core';
import type { NavComponentWithProps, NavOptions, ViewController } from '@ionic/core/components';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { NavDelegate } from './nav-delegate';

// The app's own bindings of the three Ionic elements its first script shows with inputs. The toolkit's
// bindings of these come through its shared module, which carries Angular's forms and everything the later
// screens take from it; these bind just what the app's templates use. Every input is set as the element's
// property; the templates listen to the element's own events (ionInput), typed by the toolkit.

/** Sets each named input on the host element as a property whenever it changes. */
function bindProperties(element: HTMLElement, inputs: Record<string, () => unknown>): void {
  for (const [name, read] of Object.entries(inputs)) {
    effect(() => {
      const value = read();
      if (value !== undefined) (element as unknown as Record<string, unknown>)[name] = value;
    });
  }
}

/** The page stack element; the app's screens go on it through NavDelegate. */
@Component({
  selector: 'ion-nav',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav {
  readonly root = input<Type<unknown>>();
  readonly rootParams = input<Record<string, unknown>>();
  private readonly el = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    defineNav();
    this.el.delegate = new NavDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
    bindProperties(this.el, { root: this.root, rootParams: this.rootParams });
  }

  push(component: Type<unknown>, props?: Record<string, unknown>, opts?: NavOptions): Promise<boolean> {
    return this.el.push(component, props, opts);
  }

  setRoot(component: Type<unknown>, props?: Record<string, unknown>, opts?: NavOptions): Promise<boolean> {
    return this.el.setRoot(component, props, opts);
  }

  setPages(views: NavComponentWithProps[], opts?: NavOptions): Promise<boolean> {
    return this.el.setPages(views, opts);
  }

  pop(opts?: NavOptions): Promise<boolean> {
    return this.el.pop(opts);
  }

  canGoBack(): Promise<boolean> {
    return this.el.canGoBack();
  }

  getActive(): Promise<ViewController | undefined> {
    return this.el.getActive();
  }
}

/** A text field (the login screen's). */
@Component({
  selector: 'ion-input',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonInput {
  readonly label = input<string>();
  readonly labelPlacement = input<HTMLIonInputElement['labelPlacement']>();
  readonly name = input<string>();
  readonly type = input<HTMLIonInputElement['type']>();
  readonly autocomplete = input<HTMLIonInputElement['autocomplete']>();
  readonly autocapitalize = input<string>();
  readonly value = input<string | null>();

  constructor() {
    defineInput();
    const el = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
    bindProperties(el, {
      label: this.label,
      labelPlacement: this.labelPlacement,
      name: this.name,
      type: this.type,
      autocomplete: this.autocomplete,
      autocapitalize: this.autocapitalize,
      value: this.value,
    });
  }
}

/** A search field (the series list's). */
@Component({
  selector: 'ion-searchbar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonSearchbar {
  readonly placeholder = input<string>();
  readonly debounce = input<number>();
  readonly value = input<string | null>();

  constructor() {
    defineSearchbar();
    const el = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;
    bindProperties(el, { placeholder: this.placeholder, debounce: this.debounce, value: this.value });
  }
}
