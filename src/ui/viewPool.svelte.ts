// Views a long list takes back when they scroll away and hands out again with
// other props, as a native list recycles its rows: building a card anew for
// every row that comes into view made the garbage collector stall the
// scrolling.
import { mount, unmount, type Component } from 'svelte';

export class PooledView<P extends object> {
  /** Holds the view's elements; `display: contents`, so they lay out as children of where it goes. */
  readonly host: HTMLElement;
  private readonly props: P;
  private readonly instance: object;

  constructor(component: Component<P>, props: P, context: Map<unknown, unknown>) {
    this.host = document.createElement('div');
    this.host.style.display = 'contents';
    this.props = $state({ ...props }) as P;
    this.instance = mount(component, { target: this.host, props: this.props, context });
  }

  /** Gives the view new props; only those that changed update what it shows. */
  update(props: P): void {
    Object.assign(this.props, props);
  }

  holdsFocus(): boolean {
    return this.host.contains(document.activeElement);
  }

  destroy(): void {
    this.host.remove();
    void unmount(this.instance);
  }
}

export class ViewPool<P extends object> {
  private readonly spare: PooledView<P>[] = [];
  private destroyed = false;
  /** Whether the rows being built are the list's first pass; none built yet while undefined. */
  private firstPass: boolean | undefined;

  constructor(
    readonly component: Component<P>,
    /** Views kept beyond those on screen: a screenful or two. */
    private readonly limit = 32,
  ) {}

  /**
   * True for the rows the list is first built with, in one pass: those are
   * built in place, with the list, as a mount of their own for each made the
   * first screenful wait. They go with their rows; the rows that come later
   * (as the list scrolls) take pooled views.
   */
  buildsInPlace(): boolean {
    if (this.firstPass === undefined) {
      this.firstPass = true;
      queueMicrotask(() => (this.firstPass = false));
    }
    return this.firstPass;
  }

  acquire(props: P, context: Map<unknown, unknown>): PooledView<P> {
    const view = this.spare.pop();
    if (!view) return new PooledView(this.component, props, context);
    view.update(props);
    return view;
  }

  release(view: PooledView<P>): void {
    // a focused view would carry the focus to another row's content
    if (this.destroyed || this.spare.length >= this.limit || view.holdsFocus()) {
      view.destroy();
      return;
    }
    view.host.remove();
    this.spare.push(view);
  }

  destroy(): void {
    this.destroyed = true;
    for (const view of this.spare.splice(0)) view.destroy();
  }
}
