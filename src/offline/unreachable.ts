import { isAxiosError } from 'axios';

/** A request that got no answer at all: the network, not the backend, is what failed. */
export function isUnreachable(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined;
}
