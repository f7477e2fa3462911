/*
 * Renders the picker inside a small host screen that logs both of its outputs, in the order they
 * arrive, in one array of strings. The tests either call the picker's confirm handler or fire the
 * modal's dismiss event, then compare the whole log. The last test changes the host's label and
 * checks the name of the dialog that results.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { provideIonic } from '../app/ionic';
import { DatePicker } from './date-picker';

/** A screen with one date row's picker. */
@Component({
  selector: 'page-host',
  imports: [DatePicker],
  template: `<app-date-picker
    [label]="label()"
    value="2026-03-05"
    (closed)="events.push('closed')"
    (picked)="events.push('picked ' + $event)"
  />`,
})
class HostPage {
  readonly label = signal('Start Date');
  readonly events: string[] = [];
}

describe('DatePicker', () => {
  let fixture: ComponentFixture<HostPage>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
    fixture = TestBed.createComponent(HostPage);
    fixture.detectChanges();
  });

  const picker = () => fixture.debugElement.query(By.directive(DatePicker)).componentInstance as DatePicker;
  const modals = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-modal'));

  // What the calendar's Done button confirms, and what the screen is then told.
  const confirmations: [string, unknown, string[]][] = [
    ['a day', '2026-03-09', ['closed', 'picked 2026-03-09']],
    ['a day with a time of day', '2026-03-09T23:30:00+05:30', ['closed', 'picked 2026-03-09']],
    ['no day', null, ['closed']],
    ['nothing', undefined, ['closed']],
    ['several days', ['2026-03-09', '2026-03-10'], ['closed']],
  ];
  for (const [name, value, events] of confirmations) {
    it(`Done with ${name} closes the picker${events.length > 1 ? ' and gives the day' : ''}`, () => {
      // The host leaves `open` at false, so the handler is called directly with the event detail.
      // Text is cut to its first ten characters: "2026-03-09T23:30:00+05:30" gives "2026-03-09"
      // with no time zone conversion. An array, null or undefined only closes.
      picker().confirmed(new CustomEvent('ionChange', { detail: { value } }));
      expect(fixture.componentInstance.events).toEqual(events);
    });
  }

  it('a dismissal by the backdrop or Escape closes it without a day', () => {
    modals()[0].dispatchEvent(new CustomEvent('didDismiss'));
    expect(fixture.componentInstance.events).toEqual(['closed']);
  });

  /** The name a screen reader hears: Ionic moves the label onto the dialog inside the modal. */
  function dialogName(modal: HTMLIonModalElement): Promise<string | null> {
    // The dialog appears in the shadow root some time after the element does, so the lookup
    // repeats until the check inside stops throwing.
    return vi.waitFor(() => {
      const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
      expect(dialog).toBeTruthy();
      return dialog?.getAttribute('aria-label') ?? null;
    });
  }

  it('is one dialog, named like its row, and a new one under another name', async () => {
    const [first] = modals();
    expect(first.classList).toContain('date-picker');
    expect(await dialogName(first)).toBe('Start Date');
    fixture.componentInstance.label.set('End Date');
    fixture.detectChanges();
    const [second, ...others] = modals();
    expect(others).toHaveLength(0);
    // The template tracks dialogs by name, so another label must replace the element, not just its
    // attribute.
    expect(second).not.toBe(first);
    expect(await dialogName(second)).toBe('End Date');
  });
});
