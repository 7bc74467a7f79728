import { daysBetween, weekdayOf } from './clock.ts';
import { rngFrom, hashInts } from './random.ts';
import { STAFF } from './menu.ts';

/** One planned shift of one member of the team, by index in the team list. */
export interface PlannedShift {
  staffIndex: number;
  clockIn: string;
  clockOut: string;
}

const SERVERS = [0, 1, 2, 3];
const CASHIER = 4;
const CHEF = 5;
const LUNCH_COOK = 6;
const DINNER_COOK = 7;
const DISHWASHER = 8;

/** Friday to Sunday, the busy days, every server works; other days one of them rests in turn. */
const BUSY_WEEKDAYS = new Set([5, 6, 0]);

function at(day: string, minutes: number): string {
  const clamped = Math.min(minutes, 23 * 60 + 59);
  const h = String(Math.floor(clamped / 60)).padStart(2, '0');
  const m = String(clamped % 60).padStart(2, '0');
  return `${day}T${h}:${m}:00`;
}

/**
 * Who works when on a given day. People clock in a little early and out a little late, never
 * the other way, so that the opening hours (10:00 – 23:30) always have a server on the floor and
 * every order can name one.
 */
export function planShifts(seed: number, restaurantId: number, day: string): PlannedShift[] {
  const n = daysBetween('2000-01-01', day);
  const rng = rngFrom(hashInts(seed, restaurantId, n, 0x5747));
  const weekday = weekdayOf(day);
  const shifts: PlannedShift[] = [];
  const add = (staffIndex: number, from: number, to: number) =>
    shifts.push({
      staffIndex,
      clockIn: at(day, from - Math.floor(rng() * 15)),
      clockOut: at(day, to + Math.floor(rng() * 20)),
    });
  const lunch = (i: number) => add(i, 9 * 60 + 35, 16 * 60 + 5);
  const dinner = (i: number) => add(i, 15 * 60 + 45, 23 * 60 + 35);

  // Who takes which service turns every week, so that hours even out over a month.
  const turn = Math.floor(n / 7) % 2;
  if (BUSY_WEEKDAYS.has(weekday)) {
    const [a, b, c, d] = turn ? [2, 3, 0, 1] : SERVERS;
    lunch(a);
    lunch(b);
    dinner(c);
    dinner(d);
  } else {
    const resting = SERVERS[n % 4];
    const working = SERVERS.filter((s) => s !== resting);
    const first = working[n % 3];
    lunch(first);
    for (const s of working) if (s !== first) dinner(s);
  }
  if (weekday !== 1) add(CASHIER, 10 * 60 + 45, 19 * 60 + 30);
  if (weekday !== 2) {
    add(CHEF, 9 * 60, 15 * 60 + 30);
    add(CHEF, 18 * 60, 23 * 60 + 30);
  }
  // On each cook's day off the other one does both services.
  if (weekday !== 3) add(LUNCH_COOK, 9 * 60, 16 * 60);
  else add(DINNER_COOK, 9 * 60, 16 * 60);
  if (weekday !== 4) add(DINNER_COOK, 16 * 60, 23 * 60 + 40);
  else add(LUNCH_COOK, 16 * 60, 23 * 60 + 40);
  if (weekday !== 0) {
    add(DISHWASHER, 11 * 60 + 30, 16 * 60);
    add(DISHWASHER, 19 * 60, 23 * 60 + 40);
  }
  // In clock-in order, so that a day written in pieces gets its rows in the same order.
  return shifts.sort((a, b) =>
    a.clockIn === b.clockIn ? a.staffIndex - b.staffIndex : a.clockIn < b.clockIn ? -1 : 1,
  );
}

export function isServer(staffIndex: number): boolean {
  const role = STAFF[staffIndex]?.role;
  return role === 'serveur' || role === 'serveuse';
}
