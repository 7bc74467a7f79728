/*
 * Checks where the thread list moves as its content grows, with times passed in by hand so that
 * the hold after a toggle needs no real clock.
 */
import { ListPosition } from './listPosition';

describe('ListPosition', () => {
  it('follows new content only while the owner reads the end', () => {
    const list = new ListPosition();
    expect(list.contentChanged(500)).toBe('end');
    expect(list.scrolled(10)).toBe(false);
    expect(list.contentChanged(700)).toBe('end');
    expect(list.scrolled(400)).toBe(true);
    expect(list.contentChanged(900)).toBeUndefined();
  });

  it('never goes to the end for a table opened or closed; at the end it follows the growth', () => {
    const list = new ListPosition();
    list.contentChanged(1000, 0);
    list.holdNextChange(0);
    // The list was at offset 0 and grew by 400, so it moves by 400.
    expect(list.contentChanged(1400, 10)).toEqual({ offset: 400 });
    // Now away from the end: closing it leaves the list alone, and new content is not followed.
    list.holdNextChange(20);
    expect(list.contentChanged(1000, 30)).toBeUndefined();
    // The hold was spent on the previous change; this one is ignored because offset 400 is past
    // the 24 px limit.
    expect(list.contentChanged(1200, 40)).toBeUndefined();
  });

  it('lets a toggle that changed nothing go, so that a later change is not mistaken for it', () => {
    const list = new ListPosition();
    list.contentChanged(1000, 0);
    list.holdNextChange(0);
    expect(list.contentChanged(1000, 5)).toBe('end');
    // The unused hold ended at 1000.
    expect(list.contentChanged(1200, 5000)).toBe('end');
  });
});
