/*
 * Drives RowCount through a small host screen and reads the text of its element as it changes. A
 * test sets the host's signal; the component's effect then runs, empties the text after the render
 * and fills it in the next animation frame. The checks therefore have to wait for the drawing
 * first and the frame second.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { RowCount } from './row-count';

/** A screen with one list, whose answers the test hands in. */
@Component({
  selector: 'page-host',
  imports: [RowCount],
  template: `<app-row-count [rows]="rows()" />`,
})
class HostPage {
  readonly rows = signal<readonly unknown[] | null>(null);
}

const nextFrame = () => new Promise((drawn) => requestAnimationFrame(drawn));

describe('RowCount', () => {
  let fixture: ComponentFixture<HostPage>;
  const said = () => (fixture.nativeElement as HTMLElement).querySelector('app-row-count')!.textContent;

  beforeEach(async () => {
    fixture = TestBed.createComponent(HostPage);
    await fixture.whenStable();
  });

  /** Hands the screen an answer and waits until it has been drawn and said. */
  async function answer(rows: readonly unknown[] | null): Promise<void> {
    fixture.componentInstance.rows.set(rows);
    await fixture.whenStable();
    // RowCount asks for its own frame during the wait above, so its callback is queued ahead of
    // this one and has run by the time the promise resolves.
    await nextFrame();
    // The frame only changed a signal; the words reach the element with the change detection that
    // follows, which this wait covers.
    await fixture.whenStable();
  }

  it('is a polite status region that says nothing before the first answer', () => {
    const host = (fixture.nativeElement as HTMLElement).querySelector('app-row-count')!;
    expect(host.getAttribute('role')).toBe('status');
    expect(said()).toBe('');
  });

  const counts: [number, string][] = [
    [0, 'No rows shown'],
    [1, '1 row shown'],
    [27, '27 rows shown'],
  ];
  for (const [count, text] of counts) {
    it(`says "${text}" for an answer of ${count}`, async () => {
      // The elements are undefined, which is enough: the length alone decides the words.
      await answer(Array.from({ length: count }));
      expect(said()).toBe(text);
    });
  }

  it('says a second answer of the same length again: it is emptied first, and filled a frame later', async () => {
    await answer(['a', 'b']);
    expect(said()).toBe('2 rows shown');
    fixture.componentInstance.rows.set(['c', 'd']);
    await fixture.whenStable();
    expect(said()).toBe('');
    await nextFrame();
    await fixture.whenStable();
    expect(said()).toBe('2 rows shown');
  });
});
