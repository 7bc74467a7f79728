/** Names of the sign-in items kept in secure storage. */
export const ACCESS_TOKEN_KEY = 'mistrelio.accessToken';
export const REFRESH_TOKEN_KEY = 'mistrelio.refreshToken';
export const USER_KEY = 'mistrelio.user';

export const SIGN_IN_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY] as const;
