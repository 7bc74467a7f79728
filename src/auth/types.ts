/** The signed-in user, as stored on the device and shown in greetings. */
export interface AuthUser {
  id: string;
  email: string | null;
  firstName: string;
  lastName: string;
  restaurantId: string | number | null;
  restaurantName?: string;
  /** Sent for a manager, and for an account with several restaurants. */
  role?: RestaurantRole;
  /** Every restaurant of the account, only when it has more than one. */
  restaurants?: RestaurantChoice[];
}

export type RestaurantRole = 'owner' | 'manager';

/** One restaurant the account may switch to. */
export interface RestaurantChoice {
  id: string | number;
  name: string;
  role: RestaurantRole;
}

export interface AuthState {
  user: AuthUser | null;
  loading: boolean;
  /** The last sign-in was lost while in use (its refresh was refused); cleared by the next sign-in. */
  sessionExpired: boolean;
  /**
   * The last sign-out could not delete the sign-in kept on the device: the owner is signed out
   * here, but must be told, since the app could sign them back in at its next start.
   */
  storedSignInLeft: boolean;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Works on another of the account's restaurants from now on: what was under way for the
   * current one stops as at a sign-out, and nothing of it is shown, saved or spoken afterwards.
   */
  switchRestaurant(restaurantId: string | number): Promise<void>;
}
