// The API's request and answer shapes: JSON Schemas (for the server's routes and its
// published description) with their TypeScript types (for both the server and the app).
export * from "./common.js";
export * from "./sessions.js";
export * from "./transcript.js";
export * from "./analysis.js";
export * from "./app_feedback.js";
export * from "./accounts.js";
export * from "./endpoints.js";
export * from "./privacy.js";
export * from "./organisations.js";
export * from "./supervision.js";
export * from "./notes.js";
export * from "./operator.js";
export * from "./clients.js";
export * from "./measures.js";
export * from "./rules.js";
