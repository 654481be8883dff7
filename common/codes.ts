/** Answer codes of the dispatcher. 1 is success; the app itself acts on 999999 and -106. */
export const Code = {
  OK: 1,
  /** the session's token is unknown, expired, or no merchant is logged in with it */
  SESSION_EXPIRED: -106,
  /** the merchant has since logged in with another session */
  LOGGED_IN_ELSEWHERE: 999999,
  /** oAuth_getApp: the device id is not acceptable */
  INVALID_APP: 9001,
  /** oAuth_getAccessToken: the app id, secret or signature do not match */
  TOKEN_REFUSED: 9002,
  /** the record asked for does not exist (no store yet, nothing tracked yet) */
  NOT_FOUND: 803,
  UNKNOWN_SERVICE: 1001,
  BAD_FIELD: 1002,
  /** the authenUserId sent is not the session's merchant */
  FORBIDDEN: 1003,
  LOGIN_FAILED: 1004,
  ACCOUNT_LOCKED: 1005,
  /** a business rule refuses the request (wrong order state, unknown express company …) */
  REFUSED: 1006,
  UPLOAD_REFUSED: 1007,
  /** too many requests of this kind from this address, device or account: try again later */
  TOO_MANY_REQUESTS: 1008,
  INTERNAL: 9999,
} as const;
