import { ListRange } from '@angular/cdk/collections';
import {
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import {
  ApplicationRef,
  ChangeDetectorRef,
  Directive,
  forwardRef,
  HostListener,
  inject,
  Input,
  numberAttribute,
} from '@angular/core';
import { distinctUntilChanged, Subject } from 'rxjs';

/**
 * The heights of a list's rows, measured or estimated, and where each row starts. Offsets are worked
 * out when read, from the first row whose height changed on.
 */
export class RowOffsets {
  private heights = new Float64Array(0);
  /** 1 for a row measured at least once; the others count at the estimate. */
  private known = new Uint8Array(0);
  /** `offsets[i]` is the top of row i; the last entry is the height of the whole list. */
  private offsets = new Float64Array(1);
  /** Offsets from this row on need working out again. */
  private staleFrom = 0;

  get length(): number {
    return this.heights.length;
  }

  /** Another list: what was measured belongs to rows that are gone. */
  reset(length: number, estimate: number): void {
    this.heights = new Float64Array(length).fill(estimate);
    this.known = new Uint8Array(length);
    this.offsets = new Float64Array(length + 1);
    this.staleFrom = 0;
  }

  isKnown(index: number): boolean {
    return this.known[index] === 1;
  }

  /** The top of row `index`; past the last row, the height of the whole list. */
  offsetOf(index: number): number {
    this.refresh();
    return this.offsets[Math.max(0, Math.min(index, this.heights.length))];
  }

  /** The row at a distance from the list's top: the last row whose top is at or above it. */
  indexAt(offset: number): number {
    this.refresh();
    let low = 0;
    let high = this.heights.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.offsets[middle] <= offset) {
        low = middle;
      } else {
        high = middle - 1;
      }
    }
    return Math.max(0, low);
  }

  /**
   * Takes measured heights, by row, of a list scrolled to `view.top`, and gives where it must be
   * scrolled to now: the row at the top stays in place or, in a list that follows its end, the end
   * stays at the bottom of the screen. Null when no height changed.
   */
  measure(
    sizes: Iterable<readonly [number, number]>,
    view: { top: number; size: number; followEnd: boolean },
  ): number | null {
    const anchor = this.indexAt(view.top);
    const anchorShift = view.top - this.offsetOf(anchor);
    let changed = false;
    for (const [index, height] of sizes) {
      if (index < 0 || index >= this.heights.length || height <= 0) {
        continue;
      }
      this.known[index] = 1;
      if (height !== this.heights[index]) {
        this.heights[index] = height;
        this.staleFrom = Math.min(this.staleFrom, index);
        changed = true;
      }
    }
    if (!changed) {
      return null;
    }
    return view.followEnd
      ? this.offsetOf(this.heights.length) - view.size
      : this.offsetOf(anchor) + anchorShift;
  }

  private refresh(): void {
    const length = this.heights.length;
    for (let i = this.staleFrom; i < length; i++) {
      this.offsets[i + 1] = this.offsets[i] + this.heights[i];
    }
    this.staleFrom = length;
  }
}

/**
 * The one place that reaches into the viewport's own elements, which its API does not cover: the
 * element holding the rendered rows, and the spacer that gives the list its height. They are written
 * here directly where waiting for the viewport's next change detection would let a frame or a key
 * press find them out of date.
 */
class ViewportPage {
  constructor(private readonly viewport: CdkVirtualScrollViewport) {}

  /** The rows in the page, in order. */
  rows(): Element[] {
    return Array.from(this.wrapper()?.children ?? []);
  }

  holdsFocus(): boolean {
    return this.host().contains(document.activeElement);
  }

  /** Gives the list its whole height at once. */
  setHeight(px: number): void {
    const spacer = this.host().querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
    if (spacer !== null) {
      spacer.style.height = `${px}px`;
    }
  }

  /** Moves the rows in the page to `offset` at once. */
  placeRows(offset: number): void {
    this.viewport.setRenderedContentOffset(offset);
    const wrapper = this.wrapper();
    if (wrapper !== null) {
      wrapper.style.transform = `translateY(${offset}px)`;
    }
  }

  private host(): HTMLElement {
    return this.viewport.getElementRef().nativeElement;
  }

  private wrapper(): HTMLElement | null {
    return this.host().querySelector<HTMLElement>('.cdk-virtual-scroll-content-wrapper');
  }
}

/**
 * Virtual scrolling for rows whose height follows their text. A row not yet seen counts at the
 * estimated height; once rendered, its real height is taken from a ResizeObserver (no forced layout)
 * and kept by position, so the rows around it move into place. The row at the top of the screen stays
 * where it is while rows above it are corrected: rows drawn above it for the first time are measured
 * in the task that draws them, so that neither a frame nor a touch ever finds the rows moved.
 */
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly indexChanges = new Subject<number>();
  readonly scrolledIndexChange = this.indexChanges.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private page: ViewportPage | null = null;
  private observer: ResizeObserver | null = null;
  private readonly rows = new RowOffsets();
  /**
   * The row first in the page as last drawn. The rendered range may already be ahead of the page:
   * the viewport draws a new range only at its next change detection.
   */
  private drawnStart = 0;
  /** The list is scrolled to its end, and stays there while the rows there are measured. */
  private followEnd = false;
  /** Where the list was scrolled to at the last update. */
  private lastTop = 0;
  /** The rows in the page are keyed by their place there, not by their own index: see `keyOf`. */
  private keyedBySlot = false;
  /**
   * The list was set up without rows and has not moved since, so it is at its top: its first rows
   * are placed without asking the page where it is scrolled, which would lay the page out in the
   * middle of the change that fills it, and again once the rows are in. Over once it may have
   * moved: a scroll, a scroll of its own, the focus in it.
   */
  private neverScrolled = false;

  constructor(
    private estimate: number,
    private bufferPx: number,
  ) {}

  setSizes(estimate: number, bufferPx: number): void {
    this.estimate = estimate;
    this.bufferPx = bufferPx;
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.page = new ViewportPage(viewport);
    this.neverScrolled = viewport.getDataLength() === 0;
    // Without ResizeObserver (an old browser, a test DOM) rows keep the estimated height.
    this.observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.measured(entries));
    this.onDataLengthChanged();
  }

  detach(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.indexChanges.complete();
    this.viewport = null;
    this.page = null;
  }

  onContentScrolled(): void {
    // The viewport also calls this as it starts; a list without rows cannot be scrolled.
    if (this.rows.length > 0) {
      this.neverScrolled = false;
    }
    this.update(false);
  }

  onDataLengthChanged(): void {
    const length = this.viewport?.getDataLength() ?? 0;
    if (length !== this.rows.length) {
      this.rows.reset(length, this.estimate);
    }
    this.update(true);
  }

  /**
   * Rows that came into the page are measured once laid out. Observing anew reports every row's
   * size, even of a view reused for another row that kept its height; rows that left the page are
   * no longer watched.
   */
  onContentRendered(): void {
    if (this.viewport === null || this.page === null || this.observer === null) {
      return;
    }
    this.drawnStart = this.viewport.getRenderedRange().start;
    this.measureAboveTop();
    this.observer.disconnect();
    for (const row of this.page.rows()) {
      this.observer.observe(row);
    }
  }

  onRenderedOffsetChanged(): void {
    // Offsets come from the measured heights, never from the rendered content.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.neverScrolled = false;
    this.viewport?.scrollToOffset(this.rows.offsetOf(index), behavior);
  }

  /**
   * A `trackBy` key for the row at `index` of the list. While the list leaps by more than a screen a
   * frame, no row stays in the page from one frame to the next: the rows are then keyed by their
   * place in the page, so that each frame fills the rows already there with other records instead of
   * taking them all out and putting others in. Otherwise, and whenever the focus is in the list, a
   * row keeps its own key, so a focused row never turns into another one.
   */
  keyOf(index: number): number {
    if (!this.keyedBySlot || this.viewport === null) {
      return index;
    }
    return -1 - (index - this.viewport.getRenderedRange().start);
  }

  /**
   * Whether the row holding `target` is the last row in the page (or, with `step` -1, the first), so
   * that a Tab (or Shift+Tab) from it finds no row to go to.
   */
  atDrawnEdge(target: EventTarget | null, step: 1 | -1): boolean {
    const rows = this.drawnRows();
    const position = this.positionOf(rows, target);
    return position >= 0 && position === (step === 1 ? rows.length - 1 : 0);
  }

  /**
   * Adds to the rendered rows the one after (or, with `step` -1, before) the row holding `target`,
   * if it is not among them. The rows in the page must be the rendered ones. Says whether the
   * rendered rows changed.
   */
  revealNeighbour(target: EventTarget | null, step: 1 | -1): boolean {
    const viewport = this.viewport;
    const position = this.positionOf(this.drawnRows(), target);
    if (viewport === null || this.page === null || position < 0) {
      return false;
    }
    const rendered = viewport.getRenderedRange();
    const next = rendered.start + position + step;
    if (next < 0 || next >= this.rows.length || (next >= rendered.start && next < rendered.end)) {
      return false;
    }
    const start = Math.min(rendered.start, next);
    viewport.setRenderedRange({ start, end: Math.max(rendered.end, next + 1) });
    if (start !== rendered.start) {
      // The viewport moves its rows into place only after its next change detection; the focus
      // scroll of this very key press must find them there already.
      this.page.placeRows(this.rows.offsetOf(start));
    }
    return true;
  }

  private drawnRows(): Element[] {
    return this.page?.rows() ?? [];
  }

  private positionOf(rows: Element[], target: EventTarget | null): number {
    return target instanceof Node ? rows.findIndex((row) => row.contains(target)) : -1;
  }

  /** The rows at least partly on screen. */
  rowsInView(): ListRange {
    if (this.viewport === null || this.rows.length === 0) {
      return { start: 0, end: 0 };
    }
    this.checkSize();
    const top = this.scrollOffset(this.viewport);
    const bottom = top + this.viewport.getViewportSize();
    return {
      start: this.rows.indexAt(top),
      end: Math.min(this.rows.length, this.rows.indexAt(bottom - 1) + 1),
    };
  }

  /**
   * The viewport keeps the size it measured when it was set up, which can be from before the screen
   * was laid out; where that size is read for a decision, it is checked against the real one.
   */
  private checkSize(): void {
    const viewport = this.viewport;
    if (
      viewport !== null &&
      viewport.getElementRef().nativeElement.clientHeight !== viewport.getViewportSize()
    ) {
      viewport.checkViewportSize();
    }
  }

  /**
   * Rows just drawn above the top row for the first time push it down by however much they differ
   * from the estimate. The ResizeObserver would report them only in the next frame, after a touch
   * may already have hit the moved rows; so they are measured now (one layout, which the frame would
   * do anyway) and the list scrolled by as much in this same task, under the content offset just
   * drawn. A fast fling draws none above its top row, and so measures nothing here.
   */
  private measureAboveTop(): void {
    if (this.viewport === null) {
      return;
    }
    const rows = this.drawnRows();
    const anchor = this.rows.indexAt(this.scrollOffset(this.viewport));
    const sizes: [Element, number][] = [];
    for (let position = 0; position < rows.length && this.drawnStart + position < anchor; position++) {
      if (!this.rows.isKnown(this.drawnStart + position)) {
        sizes.push([rows[position], rows[position].getBoundingClientRect().height]);
      }
    }
    if (sizes.length > 0) {
      this.resized(sizes);
    }
  }

  /** Where the list is scrolled to: 0 without asking the page while it has never been scrolled. */
  private scrollOffset(viewport: CdkVirtualScrollViewport): number {
    if (this.neverScrolled && !this.page?.holdsFocus()) {
      return 0;
    }
    this.neverScrolled = false;
    return viewport.measureScrollOffset();
  }

  private measured(entries: ResizeObserverEntry[]): void {
    this.resized(
      entries
        // A view taken out of the page (into the cache of reusable views) reports no height.
        .filter((entry) => entry.target.isConnected)
        .map((entry) => [entry.target, entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height]),
    );
  }

  /** Takes the heights of rows in the page, keeping the top row (or the list's end) in place. */
  private resized(sizes: readonly (readonly [Element, number])[]): void {
    if (this.viewport === null || this.page === null) {
      return;
    }
    const rows = this.drawnRows();
    this.checkSize();
    const top = this.scrollOffset(this.viewport);
    const target = this.rows.measure(
      sizes.flatMap(([row, height]) => {
        const position = rows.indexOf(row);
        return position < 0 ? [] : [[this.drawnStart + position, height] as const];
      }),
      { top, size: this.viewport.getViewportSize(), followEnd: this.followEnd },
    );
    if (target === null) {
      return;
    }
    // The new height applies at once, not after the next change detection, so that the scroll
    // below can reach it.
    this.page.setHeight(this.rows.offsetOf(this.rows.length));
    if (Math.abs(target - top) >= 1) {
      this.neverScrolled = false;
      this.viewport.scrollToOffset(target);
    }
    this.update(true);
  }

  /**
   * Renders the rows in view and a buffer on either side. While the rendered rows still cover half
   * the buffer beyond the screen, scrolling changes nothing in the page.
   */
  private update(force: boolean): void {
    const viewport = this.viewport;
    if (viewport === null) {
      return;
    }
    const length = this.rows.length;
    const total = this.rows.offsetOf(length);
    viewport.setTotalContentSize(total);
    const top = Math.min(this.scrollOffset(viewport), Math.max(0, total - viewport.getViewportSize()));
    const bottom = top + viewport.getViewportSize();
    if (!force) {
      // Scrolled to the end (by the user, or by the correction below), the list stays there.
      this.followEnd = top > 0 && bottom >= total - 1;
    }
    // A leap of more than a screen (a fast fling) shows rows that are gone the next frame: those
    // frames render the rows on screen only, and the buffer follows once the list slows down.
    const leap = !force && Math.abs(top - this.lastTop) > viewport.getViewportSize();
    this.lastTop = top;
    const buffer = leap ? 0 : this.bufferPx;
    this.keyedBySlot = leap && !this.page?.holdsFocus();
    const rendered = viewport.getRenderedRange();
    const half = this.bufferPx / 2;
    const covered =
      rendered.end <= length &&
      (rendered.start === 0 || this.rows.offsetOf(rendered.start) <= top - half) &&
      (rendered.end === length || this.rows.offsetOf(rendered.end) >= bottom + half);
    if (force || !covered || rendered.end === rendered.start) {
      const start = length === 0 ? 0 : this.rows.indexAt(Math.max(0, top - buffer));
      const end = length === 0 ? 0 : Math.min(length, this.rows.indexAt(bottom + buffer) + 1);
      viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(this.rows.offsetOf(start));
    }
    this.indexChanges.next(this.rows.indexAt(top));
  }
}

/**
 * `<cdk-virtual-scroll-viewport rowEstimate="64">`: a virtual list whose rows may be of any height,
 * 64 px being the usual one.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[rowEstimate]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: MeasuredRows) => rows.strategy,
      deps: [forwardRef(() => MeasuredRows)],
    },
  ],
})
export class MeasuredRows {
  private estimate = 64;
  private buffer = 400;
  readonly strategy = new MeasuredRowsStrategy(this.estimate, this.buffer);
  private readonly view = inject(ChangeDetectorRef);
  private readonly app = inject(ApplicationRef);

  @Input({ transform: numberAttribute })
  set rowEstimate(height: number) {
    this.estimate = height > 0 ? height : 64;
    this.strategy.setSizes(this.estimate, this.buffer);
  }

  /** How far beyond the screen rows are kept rendered, in px. */
  @Input({ transform: numberAttribute })
  set bufferPx(px: number) {
    this.buffer = px >= 0 ? px : 400;
    this.strategy.setSizes(this.estimate, this.buffer);
  }

  /**
   * Tab moves the focus in the same task as its key press, before the scroll it causes has brought
   * more rows in: a held Tab would leave the list at its last drawn row. So the next row is drawn
   * before the browser looks for it.
   */
  @HostListener('keydown', ['$event'])
  protected keydown(event: KeyboardEvent): void {
    const step = event.shiftKey ? -1 : 1;
    if (
      event.key !== 'Tab' ||
      event.altKey ||
      event.ctrlKey ||
      event.metaKey ||
      !this.strategy.atDrawnEdge(event.target, step)
    ) {
      return;
    }
    // Rows the list has chosen since the last frame are drawn first, so that the page holds the
    // rendered rows.
    this.draw();
    if (this.strategy.revealNeighbour(event.target, step)) {
      this.draw();
    }
  }

  /**
   * Draws now, in this task: the Tab key moves the focus as soon as its handler returns, so the row
   * it moves to must be in the page by then. A signal would have it drawn only in the next frame.
   */
  private draw(): void {
    this.view.markForCheck();
    this.app.tick();
  }
}
