/** The window stack by name, bottom first; the device's DOM follows this order. */
export class WindowStack {
  private readonly names: string[] = [];

  get order(): readonly string[] {
    return this.names;
  }

  get top(): string | undefined {
    return this.names[this.names.length - 1];
  }

  /** Puts a new window on top, or moves an open one there; tells which happened. */
  open(name: string): 'created' | 'brought-forward' | 'already-top' {
    const index = this.names.indexOf(name);
    if (index === -1) {
      this.names.push(name);
      return 'created';
    }
    if (index === this.names.length - 1) return 'already-top';
    this.names.splice(index, 1);
    this.names.push(name);
    return 'brought-forward';
  }

  /** Removes a window; the first window of the app is never removed. */
  close(name: string): boolean {
    const index = this.names.indexOf(name);
    if (index <= 0) return false;
    this.names.splice(index, 1);
    return true;
  }

  /** Removes every window above the named one, top first; nothing when it is not open. */
  closeAbove(name: string): string[] {
    const index = this.names.indexOf(name);
    if (index === -1) return [];
    return this.names.splice(index + 1).reverse();
  }
}
