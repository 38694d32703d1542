/** Keeps the reports preview's scroll position across rebuilds of the home screen. */
export class ScrollOffsetHolder {
  private _offset = 0;
  private _released = false;

  get offset(): number {
    return this._offset;
  }

  get released(): boolean {
    return this._released;
  }

  /** False when nothing changed, so callers can skip a rebuild. */
  setOffset(offset: number): boolean {
    if (this._released || offset === this._offset) return false;
    this._offset = offset;
    return true;
  }

  release(): void {
    this._released = true;
  }
}
