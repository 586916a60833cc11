/** What a request that got no usable answer shows. */
export const CONNECTION_TEXT = "Could not connect to the server.";

/** The same for the feedback sheet, which invites another try. */
export const RETRY_CONNECTION_TEXT = "Could not connect. Try again.";
