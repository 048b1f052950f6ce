/** What a scroll controller drives: a scrolling element, or a virtualised list standing in for one. */
export interface Scrollable {
  readonly scrollTop: number;
  readonly maxScrollTop: number;
  scrollTo(offset: number): void;
}

/** The scroll position of one list, held by its controller and attached by its view. */
export class ScrollController {
  private target: Scrollable | undefined;
  private pending: number | undefined;

  attach(target: Scrollable): void {
    this.target = target;
    if (this.pending !== undefined) {
      target.scrollTo(this.pending);
      this.pending = undefined;
    }
  }

  detach(target: Scrollable): void {
    if (this.target === target) this.target = undefined;
  }

  get hasClients(): boolean {
    return this.target !== undefined;
  }

  get offset(): number {
    return this.target?.scrollTop ?? this.pending ?? 0;
  }

  get maxScrollExtent(): number {
    return this.target?.maxScrollTop ?? 0;
  }

  /** Moves at once (no animation); kept for the view that attaches next when none is attached. */
  jumpTo(offset: number): void {
    if (this.target) this.target.scrollTo(offset);
    else this.pending = offset;
  }
}

/** An element as a `Scrollable`. */
export function elementScrollable(el: HTMLElement): Scrollable {
  return {
    get scrollTop() {
      return el.scrollTop;
    },
    get maxScrollTop() {
      return Math.max(0, el.scrollHeight - el.clientHeight);
    },
    scrollTo(offset) {
      el.scrollTop = offset;
    },
  };
}
