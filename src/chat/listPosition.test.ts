import { ListPosition } from './listPosition';

describe('ListPosition', () => {
  it('follows new content only while the owner reads the end', () => {
    const list = new ListPosition();
    expect(list.contentChanged(500)).toEqual({ to: 'end' });
    expect(list.scrolled(10)).toBe(false);
    expect(list.contentChanged(700)).toEqual({ to: 'end' });
    expect(list.scrolled(400)).toBe(true);
    expect(list.contentChanged(900)).toBeUndefined();
  });

  it('keeps an answer in place when its table opens or closes, at the end or away from it', () => {
    const list = new ListPosition();
    list.contentChanged(1000, 0);
    list.scrolled(300);
    list.holdNextChange(0);
    expect(list.contentChanged(1400, 10)).toEqual({ to: 'offset', offset: 700 });
    list.holdNextChange(20);
    expect(list.contentChanged(1000, 30)).toEqual({ to: 'offset', offset: 300 });
    // At the end the toggle stays under the finger too, and the list no longer counts as there.
    list.scrolled(0);
    list.holdNextChange(40);
    expect(list.contentChanged(1300, 50)).toEqual({ to: 'offset', offset: 300 });
    expect(list.atEnd).toBe(false);
  });

  it('lets a toggle that changed nothing go, so that a later change is not mistaken for it', () => {
    const list = new ListPosition();
    list.contentChanged(1000, 0);
    list.holdNextChange(0);
    expect(list.contentChanged(1200, 5000)).toEqual({ to: 'end' });
  });
});
