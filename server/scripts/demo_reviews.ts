// Writes the demo's reviews (src/demo/reviews.json): each demo client's session spoken at a
// steady pace and reviewed by the server's own analysis, so the demo shows what a real
// review shows — the score's breakdown, intervention times and evidence links. Run it again
// after changing the analysis or the demo's sessions, and commit the output.
//   npm run demo:reviews -w server
import { writeFile } from "node:fs/promises";
import { demoReview, type DemoReviews } from "../src/demo/reviews.js";
import { THEMES } from "../src/demo/themes.js";

const reviews: DemoReviews = {
  sessions: Object.fromEntries(THEMES.map((t, i) => [t.initials, demoReview(t, i, false)])),
  therapistOnly: Object.fromEntries(THEMES.map((t, i) => [t.initials, demoReview(t, i, true)])),
};
const file = new URL("../src/demo/reviews.json", import.meta.url);
await writeFile(file, JSON.stringify(reviews) + "\n");
for (const [initials, r] of Object.entries(reviews.sessions)) {
  console.log(
    `${initials}: ${Math.round(r.durationSeconds / 60)} min, score ${r.feedbackScore ?? "none"}, ${r.analysis.interventions_used?.length ?? 0} techniques, ${r.analysis.missed_opportunities?.length ?? 0} coaching items`,
  );
}
