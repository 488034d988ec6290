/**
 * Message `type` texts: a text message, and (as the app names it) a picture. Kept apart from the
 * message schema so screens that only compare types do not load the schema library.
 */
export const MessageTypes = { text: "Text", picture: "messagetype" } as const;
