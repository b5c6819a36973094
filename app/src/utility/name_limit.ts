// A person's name, as the server keeps it: at most this many characters.
export const NAME_MAX_LENGTH = 100;
export const MSG_NAME_TOO_LONG = `A name can have at most ${NAME_MAX_LENGTH} characters`;
