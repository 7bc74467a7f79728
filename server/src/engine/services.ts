import { CLOSING_MINUTE, OPENING_MINUTE } from '../data/menu.ts';

/** A part of the day the question is about: a service or a span of hours, [from, to) in hours. */
export interface Service {
  key: 'lunch' | 'dinner' | 'morning' | 'afternoon' | 'hours';
  /** As said in an answer: "au service du midi (11h–15h)". */
  name: string;
  from: number;
  to: number;
}

const open = Math.floor(OPENING_MINUTE / 60);
const close = Math.ceil(CLOSING_MINUTE / 60);

export function spanName(from: number, to: number): string {
  return `${from}h–${to === 24 ? 'minuit' : `${to}h`}`;
}

function service(key: Service['key'], words: string, from: number, to: number): Service {
  return { key, name: `${words} (${spanName(from, to)})`, from, to };
}

/**
 * The services of the restaurant, from its opening hours: lunch from the hour after opening to
 * 15h, dinner from 18h to closing; the morning and the afternoon are what lies around them.
 */
export const SERVICES = {
  lunch: service('lunch', 'au service du midi', Math.max(open + 1, 11), 15),
  dinner: service('dinner', 'au service du soir', 18, close),
  morning: service('morning', 'le matin', open, 12),
  afternoon: service('afternoon', "l'après-midi", 15, 18),
} as const;

export function hoursService(from: number, to: number): Service | null {
  if (!(from >= 0 && to <= 24 && from < to)) return null;
  const name =
    to >= close ? `après ${from}h` : from <= open ? `avant ${to}h` : `entre ${from}h et ${to}h`;
  return {
    key: 'hours',
    name: `${name} (${spanName(Math.max(from, open), Math.min(to, close))})`,
    from,
    to,
  };
}

/** The hours of a service as said in a sentence: "11h–15h". */
export function spanOf(s: Service): string {
  return spanName(s.from, s.to);
}
