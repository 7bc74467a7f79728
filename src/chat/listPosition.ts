/** Within this distance of the newest entry the owner counts as reading the end. */
export const AT_END_PX = 24;
/** Past this distance a way back to the newest entry is offered. */
export const AWAY_FROM_END_PX = 120;

/** A toggle that changed nothing must not move the list at some later, unrelated change. */
const HOLD_MS = 1000;

export type ListMove = { to: 'end' } | { to: 'offset'; offset: number } | undefined;

/**
 * Where the thread list should go when its content changes. The list shows the newest entry
 * at offset 0, so an entry that grows keeps its lower edge and pushes its upper edge away;
 * keeping an answer whose table was just opened in place means moving by the growth.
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
    if (now <= this.holdUntil) {
      this.holdUntil = 0;
      if (growth === 0) return undefined;
      this.offset = Math.max(0, this.offset + growth);
      return { to: 'offset', offset: this.offset };
    }
    return this.atEnd ? { to: 'end' } : undefined;
  }
}
