/*
 * Checks the height bookkeeping on its own first, then the scroll strategy on top of it. The
 * strategy runs against a fake viewport whose range, scroll position and drawn rows the test sets,
 * and a held ResizeObserver that reports only when told to. A typical case attaches the strategy,
 * draws rows, calls `onContentRendered`, reports heights and then reads where the list was
 * scrolled. That order matters, because the strategy notes which row is first in the page only in
 * `onContentRendered`.
 */
import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

import { MeasuredRowsStrategy, RowOffsets } from './measured-rows';

const ESTIMATE = 50;

/** A ResizeObserver whose reports the test sends itself. */
class HeldResizeObserver {
  /**
   * The strategy creates its observer itself in `attach`, so this is how a test reaches it. Each
   * new observer replaces the one before.
   */
  static last: HeldResizeObserver | null = null;
  constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
    HeldResizeObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {}
}

/** Rows at the estimate of 50 px but for the heights given by index. */
function rowsOf(length: number, measured: Record<number, number> = {}): RowOffsets {
  const rows = new RowOffsets();
  // The length must be set first: `measure` skips any index outside the list.
  rows.reset(length, ESTIMATE);
  rows.measure(
    Object.entries(measured).map(([index, height]) => [Number(index), height] as const),
    {
      top: 0,
      size: 0,
      followEnd: false,
    },
  );
  return rows;
}

describe('row offsets', () => {
  // Rows of 50, 20, 80 and 50 px: tops at 0, 50, 70 and 150; the list is 200 px high.
  const mixed = () => rowsOf(4, { 1: 20, 2: 80 });

  it.each([
    [0, 0],
    [1, 50],
    [2, 70],
    [3, 150],
    [4, 200],
    [9, 200],
    [-1, 0],
  ])('puts the top of row %i at %i px', (index, offset) => {
    expect(mixed().offsetOf(index)).toBe(offset);
  });

  // A row owns its top edge but not its bottom one: 49.5 is still row 0, while 50 is already row
  // 1. Distances outside the list give the first or the last row.
  it.each([
    [0, 0],
    [49.5, 0],
    [50, 1],
    [69, 1],
    [70, 2],
    [149, 2],
    [150, 3],
    [5000, 3],
    [-10, 0],
  ])('finds at %d px the row %i', (offset, index) => {
    expect(mixed().indexAt(offset)).toBe(index);
  });

  it('gives an empty list no rows and no height', () => {
    const rows = rowsOf(0);
    expect([rows.indexAt(100), rows.offsetOf(0), rows.offsetOf(5)]).toEqual([0, 0, 0]);
  });

  it('moves the rows below a height measured late, once the offsets have been read', () => {
    const rows = rowsOf(6);
    // Reading the total works out every offset, so the late height must mark those after row 2 as
    // stale again: row 3 moves from 150 to 100 + 90 = 190.
    expect(rows.offsetOf(6)).toBe(300);
    rows.measure([[2, 90]], { top: 0, size: 0, followEnd: false });
    expect([0, 1, 2, 3, 4, 5, 6].map((index) => rows.offsetOf(index))).toEqual([
      0, 50, 100, 190, 240, 290, 340,
    ]);
    expect(rows.indexAt(189)).toBe(2);
  });

  it('starts over from the estimate for another list', () => {
    const rows = mixed();
    expect(rows.isKnown(1)).toBe(true);
    rows.reset(4, 30);
    expect([rows.isKnown(1), rows.offsetOf(4)]).toEqual([false, 120]);
  });

  // Ten rows of 50 px, scrolled 10 px into row 5, on a screen of 200 px.
  const view = { top: 260, size: 200, followEnd: false };
  // The top row is row 5, at 250, with 10 px of it scrolled past. When rows 3 and 4 each grow by
  // 30, it starts at 310 and the target is 320. A list that follows its end ignores the top row:
  // 530 px of rows less a 200 px screen gives 330.
  it.each([
    ['rows above the top row grow', { 3: 80, 4: 80 }, view, 320],
    ['rows above the top row shrink', { 4: 20 }, view, 230],
    ['the top row itself grows', { 5: 100 }, view, 260],
    ['rows below the top row grow', { 6: 80, 9: 10 }, view, 260],
    ['rows above and below change', { 0: 70, 8: 10 }, view, 280],
    [
      'the last rows grow in a list that follows its end',
      { 9: 80 },
      { top: 300, size: 200, followEnd: true },
      330,
    ],
    [
      'the first rows shrink in a list that follows its end',
      { 0: 20 },
      { top: 300, size: 200, followEnd: true },
      270,
    ],
  ])('when %s, scrolls the list to keep its place', (_case, heights, at, target) => {
    const rows = rowsOf(10);
    const sizes = Object.entries(heights).map(([index, height]) => [Number(index), height] as const);
    expect(rows.measure(sizes, at)).toBe(target);
  });

  it.each([
    ['the heights are the ones counted already', [[5, 50]] as const],
    ['a row reports no height, as one taken out of the page does', [[5, 0]] as const],
    [
      'the row is not in the list',
      [
        [10, 80],
        [-1, 80],
      ] as const,
    ],
  ])('leaves the list where it is when %s', (_case, sizes) => {
    const rows = rowsOf(10);
    // Null tells the strategy to skip the scroll and the redraw, which is different from a target
    // equal to the present position.
    expect(rows.measure(sizes, view)).toBeNull();
    expect(rows.offsetOf(10)).toBe(500);
  });
});

/** A viewport of 100 rows whose page holds the rows the test draws, and whose range the strategy sets. */
function fakeViewport(screen = 0, length = () => 100) {
  const host = document.createElement('div');
  // The strategy finds these two elements by their class names, so the names must match its
  // selectors.
  host.innerHTML =
    '<div class="cdk-virtual-scroll-content-wrapper"></div><div class="cdk-virtual-scroll-spacer"></div>';
  // Heights reported for rows outside the document are dropped, and focus needs an attached
  // element too.
  document.body.append(host);
  const wrapper = host.firstElementChild as HTMLElement;
  let range: ListRange = { start: 0, end: 0 };
  let top = 0;
  const scrolledTo: number[] = [];
  const viewport = {
    getDataLength: length,
    getRenderedRange: () => range,
    // Only the range changes here. The page keeps its old rows until `draw`, as a real viewport
    // does until its next change detection.
    setRenderedRange: (next: ListRange) => (range = next),
    setRenderedContentOffset: () => undefined,
    setTotalContentSize: () => undefined,
    getElementRef: () => ({ nativeElement: host }),
    measureScrollOffset: () => top,
    getViewportSize: () => screen,
    checkViewportSize: () => undefined,
    scrollToOffset: (offset: number) => {
      scrolledTo.push(offset);
      top = offset;
    },
  } as unknown as CdkVirtualScrollViewport;
  /** Puts rows for `start` to `end` in the page, as the viewport's next drawing would. */
  const draw = (start: number, end: number) => {
    range = { start, end };
    wrapper.replaceChildren(...Array.from({ length: end - start }, () => document.createElement('div')));
  };
  /** The user scrolls the list to `offset`. */
  const scrollBy = (offset: number) => (top = offset);
  return { viewport, wrapper, draw, scrolledTo, scrollBy, setRange: (next: ListRange) => (range = next) };
}

function report(rows: Element[], height: number): ResizeObserverEntry[] {
  return rows.map(
    (target) => ({ target, borderBoxSize: [{ blockSize: height }] }) as unknown as ResizeObserverEntry,
  );
}

describe('rows of measured height', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', HeldResizeObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('gives each measured height to the row that was drawn, even once the range has moved on', () => {
    const { viewport, wrapper, draw, scrolledTo, setRange } = fakeViewport();
    const strategy = new MeasuredRowsStrategy(ESTIMATE, 0);
    strategy.attach(viewport);
    draw(10, 15);
    strategy.onContentRendered();
    // The list has chosen rows further down, which the page shows only at its next drawing; the
    // rows still in the page report their heights meanwhile.
    setRange({ start: 40, end: 45 });
    HeldResizeObserver.last?.report(report(Array.from(wrapper.children), 80));

    scrolledTo.length = 0;
    strategy.scrollToIndex(15, 'auto');
    strategy.scrollToIndex(45, 'auto');
    // Rows 10 to 14 were drawn, so they take the extra 30 px each and row 15 starts at 750 + 150 =
    // 900. Had the heights gone to rows 40 to 44, row 15 would still start at 750; row 45 starts
    // at 2400 either way.
    expect(scrolledTo).toEqual([15 * ESTIMATE + 5 * 30, 45 * ESTIMATE + 5 * 30]);
  });

  /** Scrolled to row 20, 10 px into it, with rows 15 to 24 in the page. */
  function scrolledIntoRow20() {
    const fake = fakeViewport();
    const strategy = new MeasuredRowsStrategy(ESTIMATE, 0);
    strategy.attach(fake.viewport);
    fake.viewport.scrollToOffset(20 * ESTIMATE + 10);
    fake.draw(15, 25);
    return { ...fake, strategy, rowsAbove: Array.from(fake.wrapper.children).slice(0, 5) };
  }
  // Rows 15 to 19, above the top row, come out 30 px taller each.
  const keptInPlace = 20 * ESTIMATE + 10 + 5 * 30;

  it('keeps the top row in place when rows above it turn out taller', () => {
    const { strategy, rowsAbove, scrolledTo } = scrolledIntoRow20();
    // The drawn rows are empty and measure 0 px, which counts as no height, so the correction is
    // left to the report that follows.
    strategy.onContentRendered();
    HeldResizeObserver.last?.report(report(rowsAbove, 80));
    expect(scrolledTo.at(-1)).toBe(keptInPlace);
  });

  it('measures rows drawn above the top row in the task that draws them, before a touch can land', () => {
    const { strategy, rowsAbove, scrolledTo } = scrolledIntoRow20();
    for (const row of rowsAbove) {
      // No observer report is sent in this test, so the scroll can only come from the heights read
      // while rendering.
      vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ height: 80 } as DOMRect);
    }
    strategy.onContentRendered();
    expect(scrolledTo.at(-1)).toBe(keptInPlace);
  });

  it('keeps a list scrolled to its end there while the last rows are measured', () => {
    const { viewport, wrapper, draw, scrolledTo, scrollBy } = fakeViewport(200);
    const strategy = new MeasuredRowsStrategy(ESTIMATE, 0);
    strategy.attach(viewport);
    scrollBy(100 * ESTIMATE - 200);
    // Only an unforced update decides whether the list follows its end: 4800 + 200 reaches the
    // total of 5000. Without this call row 96 would stay the anchor and the list would remain at
    // 4800.
    strategy.onContentScrolled();
    draw(96, 100);
    strategy.onContentRendered();
    HeldResizeObserver.last?.report(report(Array.from(wrapper.children), 80));
    expect(scrolledTo.at(-1)).toBe(100 * ESTIMATE + 4 * 30 - 200);
    expect(wrapper.nextElementSibling?.getAttribute('style')).toBe(`height: ${100 * ESTIMATE + 4 * 30}px;`);
  });

  describe('a list that opens empty and is filled by its first answer', () => {
    function opened() {
      // The list must be empty when the strategy attaches, since that is what marks it as never
      // scrolled.
      let length = 0;
      const fake = fakeViewport(200, () => length);
      const asked = vi.spyOn(fake.viewport, 'measureScrollOffset');
      const strategy = new MeasuredRowsStrategy(ESTIMATE, 100);
      strategy.attach(fake.viewport);
      // The viewport tells of a scroll as it starts, before any row.
      strategy.onContentScrolled();
      length = 100;
      strategy.onDataLengthChanged();
      fake.draw(fake.viewport.getRenderedRange().start, fake.viewport.getRenderedRange().end);
      strategy.onContentRendered();
      return { ...fake, strategy, asked };
    }

    it('places its first rows at the top without asking the page where it is scrolled', () => {
      const { viewport, asked } = opened();
      expect(asked).not.toHaveBeenCalled();
      // The screen ends at 200 and the buffer at 300, which is the top of row 6, so the exclusive
      // end is 7.
      expect(viewport.getRenderedRange()).toEqual({ start: 0, end: 7 });
    });

    it.each([
      ['the user scrolls it', (list: ReturnType<typeof opened>) => list.strategy.onContentScrolled()],
      [
        'the focus is in it',
        (list: ReturnType<typeof opened>) => {
          const row = list.wrapper.firstElementChild as HTMLElement;
          // A plain div takes the focus only once it has a tab index.
          row.tabIndex = 0;
          row.focus();
          list.strategy.onDataLengthChanged();
        },
      ],
    ])('follows where it is scrolled once %s', (_case, move) => {
      const list = opened();
      list.scrollBy(40 * ESTIMATE);
      move(list);
      expect(list.asked).toHaveBeenCalled();
      // Rows 40 to 43 are on screen.
      const { start, end } = list.viewport.getRenderedRange();
      // The ranges differ by case: the scroll leaps more than a screen and renders rows 40 to 44
      // without a buffer, while the forced update with focus renders 38 to 46. The check asks only
      // for the rows both must hold.
      expect([start <= 40, end >= 44]).toEqual([true, true]);
    });
  });
});
