/** What a request that got no usable answer shows. */
export const CONNECTION_TEXT = "Could not connect to the server.";
