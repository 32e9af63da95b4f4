// An ordered list of listeners that must not change while its listeners are being called.

export class ListenerList<F extends (...args: never[]) => void> {
  private list: F[] | null = null;
  private version = 0;

  add(listener: F): void {
    this.list ??= [];
    if (this.list.includes(listener)) return;
    this.list.push(listener);
    this.version++;
  }

  remove(listener: F): void {
    const i = this.list?.indexOf(listener) ?? -1;
    if (i < 0) return;
    this.list!.splice(i, 1);
    this.version++;
  }

  get length(): number {
    return this.list?.length ?? 0;
  }

  /** Calls each listener once, in registration order; a change of the list meanwhile ends it with an error. */
  notify(...args: Parameters<F>): void {
    const list = this.list;
    if (!list) return;
    const version = this.version;
    for (let i = 0; i < list.length; i++) {
      list[i](...args);
      if (this.version !== version) throw new Error('listeners changed while they were being notified');
    }
  }
}
