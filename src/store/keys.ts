// Keys of the app's key-value storage; nothing else is stored there.
export const ACCESS_TOKEN = 'Access-Token'
export const LOGIN_NAME = 'login_name'
/** Kept in the protected credential store, never in the key-value storage. */
export const LGOIN_PWD = 'login_password'
export const USER_INFO = 'login_user_info'
export const HOGPEN_ID = 'hogpen_id'
export const IS_ADMIN = 'isAdmin'
export const SAVE_USER_FLAG = 'saveUserFlag'
export const USRSEC = 'usrsec'
/** The field theme chosen in 设置 (src/theme/theme.ts); kept when the session ends. */
export const THEME = 'field_theme'
