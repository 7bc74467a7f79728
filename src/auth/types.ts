/** The signed-in user, as stored on the device and shown in greetings. */
export interface AuthUser {
  id: string;
  email: string | null;
  firstName: string;
  lastName: string;
  restaurantId: string | number | null;
  restaurantName?: string;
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
}
