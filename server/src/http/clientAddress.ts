import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';
import type { Context } from 'hono';

/** What a request without a socket (an in-process test call) counts as. */
export const UNKNOWN_ADDRESS = 'unknown';

/**
 * The address that login limits are counted against. It is the socket's peer, unless the
 * stand-in is told that `trustedHops` proxies stand in front of it: then it is the entry those
 * proxies appended to X-Forwarded-For. Entries further left were written by the client itself
 * and are never believed.
 */
export function clientAddress(c: Context, trustedHops: number): string {
  const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
  let address = socket?.remoteAddress ?? UNKNOWN_ADDRESS;
  if (trustedHops > 0) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (forwarded.length > 0) address = forwarded[Math.max(0, forwarded.length - trustedHops)];
  }
  return addressKey(address);
}

/**
 * One key per client: IPv4 as it is, IPv4-mapped IPv6 as IPv4, and IPv6 by its /64 network,
 * since one home or one rented server holds a whole /64 and could otherwise step through it.
 * Anything that is not an address is kept (bounded) so that it still counts as one client.
 */
export function addressKey(raw: string): string {
  const address = raw.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(address)) return address;
  if (isIPv6(address)) return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
  return address.slice(0, 64);
}

function expandIPv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].split('::');
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => (g.includes('.') ? g : g.toLowerCase().replace(/^0+(?=.)/, '')));
}
