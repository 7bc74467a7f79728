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
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}
