import type { AuthUser } from './types';

/**
 * Whose copies, kept question and offline thread the device holds: the account, and for an
 * account with several restaurants the restaurant too, so that what was kept for one is never
 * shown or asked in another. An account with one restaurant keeps them as it always did.
 */
export function copiesOwner(user: AuthUser | null | undefined): string | undefined {
  if (!user?.id) return undefined;
  return hasSeveralRestaurants(user) ? `${user.id}@${String(user.restaurantId)}` : user.id;
}

export function hasSeveralRestaurants(user: AuthUser | null | undefined): boolean {
  return (user?.restaurants?.length ?? 0) > 1;
}

/** The name of the restaurant on screen, for an account that has several; undefined otherwise. */
export function shownRestaurantName(user: AuthUser | null | undefined): string | undefined {
  if (!user || !hasSeveralRestaurants(user)) return undefined;
  return (
    user.restaurantName ??
    user.restaurants?.find((r) => String(r.id) === String(user.restaurantId))?.name
  );
}
