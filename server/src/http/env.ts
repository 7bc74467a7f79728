/** The signed-in account that the auth middleware puts on every protected request. */
export interface Account {
  userId: number;
  restaurantId: number;
  email: string;
  firstName: string;
  lastName: string;
  restaurantName: string;
}

export interface AppEnv {
  Variables: { account: Account };
}
