import { Pipe, type PipeTransform } from '@angular/core';
import { boldSegments, type BoldSegment } from './auto-complete-logic';

/**
 * Marks, in a suggestion's label, every occurrence of the typed text in bold. It gives runs of text that
 * the template shows through text bindings (`<b>` for the bold ones), so a label is never read as markup.
 */
@Pipe({ name: 'boldprefix' })
export class BoldPrefix implements PipeTransform {
  transform(label: string | null | undefined, typed: string | null | undefined): BoldSegment[] {
    return boldSegments(label, typed);
  }
}
