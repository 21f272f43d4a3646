// Error records of the IM service and its client library.

/** Error record that failure handlers receive. */
export interface ImError {
  ErrorCode: number;
  ErrorInfo: string;
}

/** Error codes of the library (negative: on this side of the connection) and of the IM service. */
export const ImErrorCode = {
  /** Not connected, or the connection dropped before the answer came. */
  NOT_CONNECTED: -1,
  /** No answer in time. */
  TIMEOUT: -2,
  BAD_REQUEST: 1001,
  NOT_LOGGED_IN: 1002,
  /** Wrong or expired user signature. */
  BAD_SIGNATURE: 1003,
  /** Application id of another deployment. */
  WRONG_APP: 1004,
  /** The account has been signed in elsewhere since. */
  KICKED: 1005,
  /** Text above MSG_MAX_LENGTH. */
  MSG_TOO_LONG: 1006,
  /** Upload above its size limit. */
  FILE_TOO_LARGE: 1007,
  /** A picture upload whose data is no picture. */
  NOT_A_PICTURE: 1008,
  /** Unknown file, or one the account may not download. */
  NO_SUCH_FILE: 1009,
  /** The HTTP upload failed in transit or the service answered something unreadable. */
  UPLOAD_FAILED: 1010,
  INTERNAL: 1099,
  /** Only the group's owner may do this. */
  NOT_GROUP_OWNER: 10003,
  NOT_GROUP_MEMBER: 10007,
  /** The group owner may not quit. */
  OWNER_CANNOT_QUIT: 10009,
  NO_SUCH_GROUP: 10010,
  ALREADY_MEMBER: 10013,
  /** The group holds as many members as it may. */
  GROUP_FULL: 10014,
  /** The account is already in as many chatrooms as one may be. */
  CHATROOM_LIMIT: 10016,
  /** A chatroom add of someone who does not count the adder as a friend (and the reverse). */
  NOT_FRIENDS: 10017,
  /** The account has created as many groups as it may for a while. */
  CREATE_LIMIT: 10018,
  /** A group with that id exists already. */
  GROUP_ID_TAKEN: 10021,
  /** A one-to-one message to someone who has put the sender on the blacklist. */
  IN_PEER_BLACKLIST: 20007,
} as const;
