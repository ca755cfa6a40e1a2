import { ChangeDetectionStrategy, Component, input, type Type } from '@angular/core';
import { IonNav } from './ionic-elements';

/**
 * The content of every modal screen: a page stack of its own, so that a control on the modal screen (the
 * searchable select's picker) is pushed above the modal screen and not underneath it.
 */
@Component({
  selector: 'app-modal-nav',
  imports: [IonNav],
  template: `<ion-nav [root]="root()" [rootParams]="rootParams()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalNav {
  readonly root = input.required<Type<unknown>>();
  readonly rootParams = input<Record<string, unknown> | undefined>(undefined);
}
