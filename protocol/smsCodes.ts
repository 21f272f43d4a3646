// What the backend answers when a request's SMS code does not unlock it, and the app shows as it is.

/** A code that does not match the one sent (or none was sent). */
export const CODE_WRONG = '验证码不正确';
/** The phone-binding screen's word for a wrong code. */
export const CODE_WRONG_BIND = '短信验证码不正确';
/** A code that matched once but can no longer be used: too many wrong tries, expired or used up. */
export const CODE_DEAD = '验证码已失效，请重新获取';
