// Names of the entries kept on the tablet. Installed tablets already hold values
// under these names (some in the plain preferences, from earlier versions), so
// they must never change.

/** Session token: credential store; earlier versions kept it as a plain preference. */
export const TOKEN_KEY = 'ryn_token';
/** User name of the remembered staff member: preferences. */
export const STAFF_USERNAME_KEY = 'ryn_staff_username';
/** Password of the remembered staff member: credential store; earlier versions kept it as a plain preference. */
export const STAFF_PASSWORD_KEY = 'ryn_staff_password';
/** Whether the remembered staff member is signed in automatically at start: preferences. */
export const STAFF_AUTO_LOGIN_KEY = 'ryn_staff_auto_login';
