import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

import { MeasuredRowsStrategy } from './measured-rows';

const ESTIMATE = 50;

/** A ResizeObserver whose reports the test sends itself. */
class HeldResizeObserver {
  static last: HeldResizeObserver | null = null;
  constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
    HeldResizeObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {}
}

/** A viewport of 100 rows whose page holds the rows the test draws, and whose range the strategy sets. */
function fakeViewport() {
  const host = document.createElement('div');
  host.innerHTML =
    '<div class="cdk-virtual-scroll-content-wrapper"></div><div class="cdk-virtual-scroll-spacer"></div>';
  document.body.append(host);
  const wrapper = host.firstElementChild as HTMLElement;
  let range: ListRange = { start: 0, end: 0 };
  let top = 0;
  const scrolledTo: number[] = [];
  const viewport = {
    getDataLength: () => 100,
    getRenderedRange: () => range,
    setRenderedRange: (next: ListRange) => (range = next),
    setRenderedContentOffset: () => undefined,
    setTotalContentSize: () => undefined,
    getElementRef: () => ({ nativeElement: host }),
    measureScrollOffset: () => top,
    getViewportSize: () => 0,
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
  return { viewport, wrapper, draw, scrolledTo, setRange: (next: ListRange) => (range = next) };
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
    strategy.onContentRendered();
    HeldResizeObserver.last?.report(report(rowsAbove, 80));
    expect(scrolledTo.at(-1)).toBe(keptInPlace);
  });

  it('measures rows drawn above the top row in the task that draws them, before a touch can land', () => {
    const { strategy, rowsAbove, scrolledTo } = scrolledIntoRow20();
    for (const row of rowsAbove) {
      vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ height: 80 } as DOMRect);
    }
    strategy.onContentRendered();
    expect(scrolledTo.at(-1)).toBe(keptInPlace);
  });
});
