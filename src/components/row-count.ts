import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  Injector,
  input,
  signal,
} from '@angular/core';

/** What is read out once a list shows an answer: how many rows it shows (the screen says which list). */
export function rowCountText(count: number): string {
  return count === 0 ? 'No rows shown' : count === 1 ? '1 row shown' : `${count} rows shown`;
}

/**
 * Says, politely and out of sight, how many rows a list shows once an answer has been drawn in it:
 * a list that fills silently leaves a screen reader's user guessing. Every new answer (a new array)
 * is said, even one of the same length as the last.
 */
@Component({
  selector: 'app-row-count',
  template: '{{ said() }}',
  host: { class: 'visually-hidden', role: 'status' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// A shared piece of screens, not a screen: the suffixes of screens do not fit it.
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class RowCount {
  /** The rows shown; null or absent until the first answer. */
  readonly rows = input<readonly unknown[] | null | undefined>(null);
  protected readonly said = signal('');
  private readonly injector = inject(Injector);

  constructor() {
    effect(() => {
      const rows = this.rows();
      if (rows === null || rows === undefined) {
        return;
      }
      const text = rowCountText(rows.length);
      afterNextRender(() => this.say(text), { injector: this.injector });
    });
  }

  /** Emptied first, so that the same words again are a change that is read out. */
  private say(text: string): void {
    this.said.set('');
    requestAnimationFrame(() => this.said.set(text));
  }
}
