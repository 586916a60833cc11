// One keystroke in the ICD-10 search (the largest catalogue): the filter plus React's re-render
// and layout of the virtualised list, against the same filter run alone in the same page.
import { createAccount } from "../app/e2e/support/fixtures";
import type { BenchResult } from "./support";
import { withBrowser } from "./support";

// Typed one character at a time, then cleared; every prefix is one keystroke.
const WORDS = ["schizophrenia", "alcohol dependence", "F43.1", "disorder unspecified"];
const ROUNDS = 7;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchResult[]> {
  return withBrowser(async ({ server, newPage }) => {
    const { token } = await createAccount(server);
    const page = await newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.__mirevo !== undefined);
    await page.evaluate((t) => window.__mirevo!.AuthService.instance.saveToken(t), token);
    await page.reload();
    await page.getByRole("tab", { name: "Tools" }).click();
    await page.getByRole("tab", { name: "ICD-10", exact: true }).click();
    const panel = page.getByRole("tabpanel", { name: "ICD-10", exact: true });
    await panel
      .getByRole("status")
      .getByText(/^\d+ of \d+ codes$/)
      .waitFor();

    const { keystroke, filter, total } = await page.evaluate(
      async ({ words, rounds, FILTER_BATCH }) => {
        const { toolsCatalogue } = window.__mirevo!;
        const response = await fetch("assets/data/icd10_mental_health.json");
        const codes = toolsCatalogue.parseIcd10(await response.text());
        const input = document.querySelector<HTMLInputElement>(
          "input[aria-label^='Search by code, description']",
        )!;
        const tab = input.closest<HTMLElement>("[role=tabpanel]")!;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        const queries = words.flatMap((w) => [...w].map((_, i) => w.slice(0, i + 1)));
        const times = { keystroke: [] as number[], filter: [] as number[] };
        // One warm-up round, then alternate so that neither side gets a warmer cache.
        for (let round = 0; round <= rounds; round++) {
          for (const query of [...queries, ""]) {
            let start = performance.now();
            setValue.call(input, query);
            input.dispatchEvent(new Event("input", { bubbles: true }));
            // React commits a typed change synchronously; reading a size forces the layout too.
            void tab.scrollHeight;
            const keystrokeMs = performance.now() - start;
            if (query === "") continue;
            // The timer is coarse (0.1 ms): time a batch of filters and take the mean.
            start = performance.now();
            let shown = codes;
            for (let i = 0; i < FILTER_BATCH; i++)
              shown = toolsCatalogue.filterCatalogue(codes, query);
            const filterMs = (performance.now() - start) / FILTER_BATCH;
            const count = tab.querySelector("[role=status]")!.textContent;
            if (count !== `${shown.length} of ${codes.length} codes`) {
              throw new Error(`the screen shows "${count}" for "${query}"`);
            }
            if (round > 0) {
              times.keystroke.push(keystrokeMs);
              times.filter.push(filterMs);
            }
          }
        }
        return { ...times, total: codes.length };
      },
      { words: WORDS, rounds: ROUNDS, FILTER_BATCH: 20 },
    );
    const keystrokeMs = median(keystroke);
    const filterMs = median(filter);
    return [
      {
        name: `Tools: one ICD-10 keystroke, ${total} codes (median)`,
        value: keystrokeMs,
        unit: "ms",
        note: "filter + re-render + layout",
      },
      { name: "  baseline: the same filter alone", value: filterMs, unit: "ms" },
      { name: "  keystroke / baseline", value: keystrokeMs / filterMs, unit: "x" },
    ];
  });
}
