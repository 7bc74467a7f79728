/** Within this distance of the newest entry the owner counts as reading the end. */
export const AT_END_PX = 24;
/** Past this distance a way back to the newest entry is offered. */
export const AWAY_FROM_END_PX = 120;

/** A toggle that changed nothing must not move the list at some later, unrelated change. */
const HOLD_MS = 1000;

export type ListMove = 'end' | { offset: number } | undefined;

/**
 * Where the thread list goes when its content changes: to its newest entry only when the owner
 * was reading there, and never because an answer opened or closed its table. Away from the end
 * the browser keeps such an answer in place by itself; at the very end it would keep the list's
 * lower edge instead and push the answer up, so the list follows the growth to hold it.
 */
export class ListPosition {
  private offset = 0;
  private height: number | undefined;
  /** Until when a size change counts as the toggle's own. */
  private holdUntil = 0;

  /** Records a scroll; true when the owner is now far from the newest entry. */
  scrolled(offset: number): boolean {
    this.offset = Math.max(0, offset);
    return this.offset > AWAY_FROM_END_PX;
  }

  get atEnd(): boolean {
    return this.offset <= AT_END_PX;
  }

  /** The next change of size comes from an answer opening or closing its table. */
  holdNextChange(now = Date.now()): void {
    this.holdUntil = now + HOLD_MS;
  }

  contentChanged(height: number, now = Date.now()): ListMove {
    const growth = this.height === undefined ? 0 : height - this.height;
    this.height = height;
    if (growth !== 0 && now <= this.holdUntil) {
      this.holdUntil = 0;
      if (this.offset > AT_END_PX) return undefined;
      this.offset = Math.max(0, this.offset + growth);
      return { offset: this.offset };
    }
    return this.atEnd ? 'end' : undefined;
  }
}
