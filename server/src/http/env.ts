/** The signed-in account that the auth middleware puts on every protected request. */
export interface Account {
  userId: number;
  restaurantId: number;
  email: string;
  firstName: string;
  lastName: string;
  restaurantName: string;
  /** What the account may see of this restaurant; see `access/roles.ts`. */
  role: Role;
}

/** An owner sees and does everything; a manager runs the day without the owner-only figures. */
export type Role = 'owner' | 'manager';

export interface AppEnv {
  Variables: { account: Account; sessionId: string };
}
