import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { TextPiece } from '../shared/display';

/** A composed text whose every field keeps its own writing direction (each in a `<bdi>`). */
@Component({
  selector: 'app-bidi-text',
  // On one line: blanks around the pieces would show as extra spaces.
  template: `@for (piece of pieces(); track $index) {
    @if (piece.field) {
      <bdi>{{ piece.text }}</bdi>
    } @else {
      <ng-container>{{ piece.text }}</ng-container>
    }
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// A shared piece of screens, not a screen: the suffixes of screens do not fit it.
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class BidiText {
  readonly pieces = input.required<readonly TextPiece[]>();
}
