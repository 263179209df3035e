/** Keys of the session in the secure storage, shared by the auth service, the sync engine and start-up. */
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const USER_KEY = 'auth_user';
export const DEVICE_ID_KEY = 'device_id';

/** Where an access token is renewed. */
export const REFRESH_PATH = '/api/v1/auth/mobile-refresh';
