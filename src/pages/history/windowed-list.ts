/**
 * History's windowed list: only the rows near the visible part of the scroll region are in the
 * document (rows have one fixed height, `ROW_HEIGHT`), so that 10,000 saved tests list as fast as
 * ten. A controller of the screen: it follows the scroll region's scrolling and size while the screen
 * is connected, keeps the scroll position across a visit to a test's detail, and asks the screen to
 * render again when another window of rows is due.
 */
import { html, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { ROW_HEIGHT, sameWindow, visibleRows, type RowWindow } from './history-list';

export class WindowedList implements ReactiveController {
  /** The rendered part of the list. */
  private rows: RowWindow = { start: 0, end: 0 };
  private scroller: HTMLElement | undefined;
  private viewportHeight = window.innerHeight;
  private resizeObserver: ResizeObserver | undefined;
  /** The scroll position when the screen was left, restored once the list is back. */
  private returnScrollTop = 0;
  private readonly onScroll = (): void => this.update();

  /** `count` tells how many rows the list has now. */
  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly count: () => number,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.scroller) this.watch(this.scroller);
  }

  hostDisconnected(): void {
    this.unwatch();
  }

  /** The scroll region to follow (ion-content's inner scroller, known once it has rendered). */
  attach(scroller: HTMLElement): void {
    this.scroller = scroller;
    if (this.host.isConnected) this.watch(scroller);
  }

  /** Keeps the scroll position of a screen being left. */
  remember(): void {
    this.returnScrollTop = this.scroller?.scrollTop ?? 0;
  }

  /** Scrolls back to the kept position once the list is rendered again. */
  restore(): void {
    const top = this.returnScrollTop;
    this.returnScrollTop = 0;
    if (top <= 0) return;
    void this.host.updateComplete.then(() => {
      if (!this.scroller) return;
      this.scroller.scrollTop = top;
      this.update();
    });
  }

  /** Back to the list's top (another filter lists other tests). */
  scrollToTop(): void {
    if (this.scroller) this.scroller.scrollTop = 0;
  }

  /** Works out the rows to render, after a scroll, a resize or a change of the list. */
  update(): void {
    const rows = visibleRows({
      scrollTop: this.scroller?.scrollTop ?? 0,
      viewportHeight: this.viewportHeight,
      count: this.count(),
    });
    if (sameWindow(rows, this.rows)) return;
    this.rows = rows;
    this.host.requestUpdate();
  }

  /**
   * A row took the focus (by Tab, or Shift+Tab): it is scrolled into view and the window follows at
   * once, not at the scroll event a frame later, so that the rows after it (or before it) are in the
   * document by the next key press and Tab goes on to them instead of leaving the list.
   */
  focusedRow(index: number): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const top = index * ROW_HEIGHT;
    const viewportHeight = scroller.clientHeight > 0 ? scroller.clientHeight : this.viewportHeight;
    if (top < scroller.scrollTop) scroller.scrollTop = top;
    else if (top + ROW_HEIGHT > scroller.scrollTop + viewportHeight)
      scroller.scrollTop = top + ROW_HEIGHT - viewportHeight;
    this.update();
  }

  /**
   * The list of `count` rows, of which those of the window are drawn by `row(index, count)`. Each row
   * keeps its element while it stays in the window (keyed by its index): a focused row stays focused
   * when the window moves, instead of its element being given another row's content.
   */
  render(row: (index: number, count: number) => TemplateResult): TemplateResult {
    const { start, end } = this.rows;
    const count = this.count();
    const indices: number[] = [];
    for (let i = start; i < Math.min(end, count); i++) indices.push(i);
    const shown = repeat(
      indices,
      (index) => index,
      (index) => row(index, count),
    );
    return html`
      <div class="history-list" style=${styleMap({ height: `${count * ROW_HEIGHT}px` })}>
        <ul
          class="history-window"
          aria-label="Saved tests"
          style=${styleMap({ transform: `translateY(${start * ROW_HEIGHT}px)` })}
        >
          ${shown}
        </ul>
      </div>
    `;
  }

  private watch(scroller: HTMLElement): void {
    this.unwatch();
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        // A screen hidden under another one measures 0: keep the last height.
        if (scroller.clientHeight > 0) this.viewportHeight = scroller.clientHeight;
        this.update();
      });
      this.resizeObserver.observe(scroller);
    }
    if (scroller.clientHeight > 0) this.viewportHeight = scroller.clientHeight;
    this.update();
  }

  private unwatch(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
  }
}
