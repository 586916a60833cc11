/*
 * Drives the Tools tab in a real browser: loading, searching, links, sheets and stars in its three
 * catalogues. The expected totals are computed from the JSON files under public/assets/data, so
 * adding a record needs no edit here, while the codes and titles that a search should find are
 * written out. Each test makes its own account, signs in, opens Tools and then a catalogue, in
 * that order, because each step looks for controls that the one before brings up. The last test
 * launches its own browser on a profile folder, so that it can close it and open it again.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import config from "../../playwright.config";
import { test, expect, createAccount, openSignedIn } from "./support/fixtures";

type Json = Record<string, Record<string, unknown>[]>;
/**
 * Runs while the module loads, so a missing or malformed data file stops these tests before any
 * browser work. The cast checks nothing: a wrong key gives undefined, which fails at the first use
 * of its length.
 */
const catalogue = (name: string, key: string) =>
  (
    JSON.parse(
      readFileSync(new URL(`../public/assets/data/${name}`, import.meta.url), "utf8"),
    ) as Json
  )[key];
/**
 * The tab counts both assessment files as one list, and both files keep their records under the
 * same key.
 */
const instruments =
  catalogue("assessments.json", "assessments").length +
  catalogue("assessments_extended.json", "assessments").length;
/**
 * Whole records are kept, not just their number, because later tests filter them by their links
 * and by billable.
 */
const icd10Codes = catalogue("icd10_mental_health.json", "codes");
const icd11Codes = catalogue("icd11_mental_health.json", "codes");

/**
 * Every later locator is scoped to the panel this returns or to a catalogue panel inside the tab.
 */
async function openTools(page: Page) {
  await page.getByRole("tab", { name: "Tools" }).click();
  return page.getByRole("tabpanel", { name: "Tools" });
}

/**
 * Exact names are needed because Playwright otherwise matches any part of a name, in either case.
 */
async function openCatalogue(page: Page, name: "Assessments" | "ICD-10" | "ICD-11") {
  await page.getByRole("tab", { name, exact: true }).click();
  const panel = page.getByRole("tabpanel", { name, exact: true });
  // A search or a count made while the list is still loading would race with the data, so the
  // panel is handed back only after the status has moved on.
  await expect(panel.getByRole("status")).not.toHaveText("Loading…");
  return panel;
}

// One page is used throughout, and the panel locators are kept while tabs change. A locator is
// resolved anew at each use, so going back to a tab needs only another click, not a new variable.
test("the three catalogues load, search, open their links and sheets", async ({ page, server }) => {
  const { token } = await createAccount(server);
  await openSignedIn(page, token);
  const tools = await openTools(page);
  await expect(tools.getByRole("heading", { name: "Tools" })).toBeVisible();

  const assessments = await openCatalogue(page, "Assessments");
  await expect(assessments.getByRole("status")).toHaveText(
    `${instruments} of ${instruments} instruments`,
  );
  const icd10 = await openCatalogue(page, "ICD-10");
  await expect(icd10.getByRole("status")).toHaveText(
    `${icd10Codes.length} of ${icd10Codes.length} codes`,
  );
  const icd11 = await openCatalogue(page, "ICD-11");
  await expect(icd11.getByRole("status")).toHaveText(
    `${icd11Codes.length} of ${icd11Codes.length} codes`,
  );

  // Two words, found in different texts of the same record (code and description).
  await openCatalogue(page, "ICD-10");
  const search10 = icd10.getByRole("textbox", {
    name: "Search by code, description, or diagnosis…",
  });
  await search10.fill("F43 prolonged");
  // A count of one shows that the words narrow each other: F43 alone is the start of several
  // codes, so matching either word would give more.
  await expect(icd10.getByRole("status")).toHaveText(`1 of ${icd10Codes.length} codes`);
  await expect(
    icd10.getByRole("article", { name: "F43.81 Prolonged grief disorder" }),
  ).toBeVisible();
  await expect(
    icd10.getByText("May also meet criteria for DSM-5-TR: Prolonged grief disorder"),
  ).toBeVisible();

  // Nothing matches: the empty state, a zero count, and the clear control brings all back.
  await search10.fill("zzqx nothing");
  await expect(icd10.getByText("No results found")).toBeVisible();
  await expect(icd10.getByText("Try a different search term")).toBeVisible();
  // Only the first number follows the search; the second stays at the size of the whole catalogue.
  await expect(icd10.getByRole("status")).toHaveText(`0 of ${icd10Codes.length} codes`);
  await icd10.getByRole("button", { name: "Clear search" }).click();
  await expect(search10).toHaveValue("");
  // The control exists only while there is text to clear, so its absence is checked as a count of
  // zero.
  await expect(icd10.getByRole("button", { name: "Clear search" })).toHaveCount(0);
  await expect(icd10.getByRole("status")).toHaveText(
    `${icd10Codes.length} of ${icd10Codes.length} codes`,
  );

  // An ICD-10 code typed on the ICD-11 tab finds the ICD-11 codes mapped to it.
  await openCatalogue(page, "ICD-11");
  // The expected number comes from the data: includes compares whole codes, so a record counts
  // only if F41.1 itself is among its links.
  const mappedToF411 = icd11Codes.filter((c) => (c.icd10 as string[]).includes("F41.1"));
  await icd11.getByRole("textbox", { name: "Search by code, title, or definition…" }).fill("F41.1");
  await expect(icd11.getByRole("status")).toHaveText(
    `${mappedToF411.length} of ${icd11Codes.length} codes`,
  );
  // A card's accessible name is its code followed by its title, which picks one record out of the
  // matches.
  const gad = icd11.getByRole("article", { name: "6B00 Generalised anxiety disorder" });
  await expect(gad).toBeVisible();

  // The definition folds to three lines until "Show more".
  const definition = gad.getByRole("button", { expanded: false });
  // The height has to be read before the click: this locator asks for a collapsed button and stops
  // matching once the definition is open, hence the second locator below.
  const collapsedHeight = (await definition.boundingBox())!.height;
  await definition.getByText("Show more").click();
  const expanded = gad.getByRole("button", { expanded: true });
  await expect(expanded.getByText("Show less")).toBeVisible();
  // The box is measured again on each try, so a layout that takes a moment to grow does not fail
  // the test.
  await expect
    .poll(async () => (await expanded.boundingBox())!.height)
    .toBeGreaterThan(collapsedHeight);
  await expanded.click();
  await expect(gad.getByText("Show more")).toBeVisible();

  // A mapped code's pill opens that ICD-10 record in a bottom sheet.
  await gad.getByRole("button", { name: "ICD-10 F41.1 details" }).click();
  const sheet = page.getByRole("dialog", { name: "ICD-10 F41.1" });
  await expect(sheet.getByText("Generalized anxiety disorder", { exact: true })).toBeVisible();
  await expect(
    sheet.getByText("May also meet criteria for DSM-5-TR: Generalized anxiety disorder"),
  ).toBeVisible();
  await sheet.getByRole("button", { name: "Close" }).click();
  // Waiting for the sheet to go keeps it from covering the tab that is clicked next.
  await expect(sheet).toHaveCount(0);

  // An assessment card opens its page in a new window; its star does not.
  await page
    .context()
    .route("https://www.phqscreeners.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>PHQ</title>" }),
    );
  // The stub above is set on the context, not on the page, because the link opens in a new page
  // whose first request a route on this page would not catch. It also keeps the test off the
  // network.
  await openCatalogue(page, "Assessments");
  const phq9 = assessments.getByRole("article", { name: "PHQ-9 Patient Health Questionnaire-9" });
  await phq9.getByRole("button", { name: "Star PHQ-9" }).click();
  await expect(phq9.getByRole("button", { name: "Unstar PHQ-9" })).toBeVisible();
  // Checked after the star has changed its name, so the click has been handled by then: one page
  // means the star did not also act as a click on the card.
  expect(page.context().pages()).toHaveLength(1);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const opened = page.context().waitForEvent("page");
  await phq9.getByText("Self-report measure of depression severity", { exact: false }).click();
  const popup = await opened;
  // A new window can still be at its blank starting address when the event arrives, so the address
  // is polled.
  await expect.poll(() => popup.url()).toBe("https://www.phqscreeners.com/");
  await popup.close();
});

test("an abbreviation finds its category first, with ICD-10-CM pills and the credit lines", async ({
  page,
  server,
}) => {
  const { token } = await createAccount(server);
  await openSignedIn(page, token);
  await openTools(page);
  const icd11 = await openCatalogue(page, "ICD-11");
  await expect(
    icd11.getByText(
      "ICD-11 © World Health Organization, CC BY-ND 3.0 IGO. Short definitions written for Mirevo, not WHO text.",
    ),
  ).toBeVisible();
  await expect(icd11.getByText("ICD-10-CM: U.S. public domain (CMS/NCHS).")).toBeVisible();

  await icd11.getByRole("textbox", { name: "Search by code, title, or definition…" }).fill("ADHD");
  // This stands for whatever cards are shown at the moment of use, in ranked order, so first and
  // nth follow the current search.
  const cards = icd11.getByRole("article");
  await expect(cards.first()).toHaveAccessibleName("6A05 Attention deficit hyperactivity disorder");
  const adhd = cards.first();
  // F90 is a heading: its pill says it cannot be billed as it stands.
  await expect(adhd.getByRole("button", { name: /^ICD-10 / })).toHaveText([
    "F90· needs more characters to bill",
  ]);
  // Its subtypes follow, each with its own F90 code.
  for (const [i, [code, icd10]] of [
    ["6A05.0", "F90.0"],
    ["6A05.1", "F90.1"],
    ["6A05.2", "F90.2"],
  ].entries()) {
    // Card 0 is the parent 6A05, so the subtypes start at 1: for i = 0 the card is nth(1),
    // expected to be 6A05.0.
    const card = cards.nth(i + 1);
    // The dot is escaped to match only a dot, and the closing space keeps a longer code with the
    // same beginning from passing.
    await expect(card).toHaveAccessibleName(new RegExp(`^${code.replace(".", "\\.")} `));
    // Given an array, toHaveText also checks the number of matches, so a second pill on the card
    // would fail.
    await expect(card.getByRole("button", { name: /^ICD-10 / })).toHaveText([icd10]);
  }

  // Tapping a pill opens that ICD-10-CM code's sheet.
  await cards.nth(1).getByRole("button", { name: "ICD-10 F90.0 details" }).click();
  const sheet = page.getByRole("dialog", { name: "ICD-10 F90.0" });
  await expect(
    sheet.getByText("Attention-deficit hyperactivity disorder, predominantly inattentive type", {
      exact: true,
    }),
  ).toBeVisible();
  await sheet.getByRole("button", { name: "Close" }).click();
  // The next dialog is looked up by "ICD-10 F90", which is also part of this sheet's name, so this
  // one must be gone first.
  await expect(sheet).toHaveCount(0);
  await adhd
    .getByRole("button", { name: "ICD-10 F90 details, needs more characters to bill" })
    .click();
  const headingSheet = page.getByRole("dialog", { name: "ICD-10 F90" });
  await expect(
    headingSheet.getByText("Attention-deficit hyperactivity disorders", { exact: true }),
  ).toBeVisible();
  // The array fixes both the number and the order of the items; each pattern ties down only the
  // start, since an item's text goes on after the code.
  await expect(
    headingSheet.getByRole("region", { name: "Billable codes under F90" }).getByRole("listitem"),
  ).toHaveText([/^F90\.0/, /^F90\.1/, /^F90\.2/, /^F90\.8/, /^F90\.9/]);
});

test("the ICD-11 search ranks as a clinician searches, and a heading link opens its billable codes", async ({
  page,
  server,
}) => {
  const { token } = await createAccount(server);
  await openSignedIn(page, token);
  await openTools(page);
  const icd11 = await openCatalogue(page, "ICD-11");
  const search = icd11.getByRole("textbox", { name: "Search by code, title, or definition…" });
  const cards = icd11.getByRole("article");

  // The expected title says "depressive", not the word typed, so this covers more than a plain
  // title match. Only the first card is checked, as the ranking is what matters here.
  await search.fill("depression");
  await expect(cards.first()).toHaveAccessibleName("6A70 Single episode depressive disorder");
  // Filling replaces the earlier text, and the digit 2 has to lead to a title written with "II".
  await search.fill("bipolar 2");
  await expect(cards.first()).toHaveAccessibleName("6A61 Bipolar type II disorder");

  // Lewy body dementia links F02, a heading: the pill says so and its sheet lists what to bill.
  await search.fill("lewy");
  const lewy = icd11.getByRole("article", { name: "6D82 Dementia due to Lewy body disease" });
  const pill = lewy.getByRole("button", {
    name: "ICD-10 F02 details, needs more characters to bill",
  });
  await expect(pill).toContainText("needs more characters to bill");
  await pill.click();
  const sheet = page.getByRole("dialog", { name: "ICD-10 F02" });
  const billable = sheet.getByRole("region", { name: "Billable codes under F02" });
  // The dot leaves out F02 itself, and the billable test leaves out headings below it, which
  // cannot be billed either.
  const children = icd10Codes.filter(
    (c) => String(c.code).startsWith("F02.") && c.billable === true,
  );
  await expect(billable.getByRole("listitem")).toHaveCount(children.length);
  // The sheet is expected to keep the order of the data file, so its first item is the first child
  // found there.
  await expect(billable.getByRole("listitem").first()).toContainText(String(children[0].code));
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);

  // A code from another chapter says where it lives.
  await search.fill("insomnia");
  const chronic = icd11.getByRole("article", { name: "7A00 Chronic insomnia" });
  await expect(chronic).toContainText(
    "outside the mental, behavioural and neurodevelopmental chapter",
  );
});

test("a starred code moves into Starred and stays starred after a restart", async ({ server }) => {
  const { token } = await createAccount(server);
  const profile = await mkdtemp(join(tmpdir(), "mirevo-tools-"));
  // Both launches share the profile folder, which is how stored data outlives the first browser.
  // The base address is given here because this context is not the fixture's, and the relative
  // address opened after the restart depends on it.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...config.use?.launchOptions,
      viewport: { width: 390, height: 844 },
      baseURL: server.url,
    });
  try {
    let context = await launch();
    // A persistent context normally starts with a page already open, which is reused.
    let page = context.pages()[0] ?? (await context.newPage());
    await openSignedIn(page, token);
    await openTools(page);
    let icd10 = await openCatalogue(page, "ICD-10");
    // A baseline: the section is absent until something is starred, so its later appearance comes
    // from the click.
    await expect(icd10.getByRole("heading", { name: "Starred" })).toHaveCount(0);

    await icd10.getByRole("textbox").fill("autistic");
    const autism = icd10.getByRole("article", { name: "F84.0 Autistic disorder" });
    await autism.getByRole("button", { name: "Star F84.0" }).click();
    await expect(icd10.getByRole("heading", { name: "Starred" })).toBeVisible();
    // Only starred matches: no "All codes" section.
    await expect(icd10.getByRole("heading", { name: "All codes" })).toHaveCount(0);

    await icd10.getByRole("button", { name: "Clear search" }).click();
    const headings = icd10.getByRole("heading");
    await expect(headings.first()).toHaveText("Starred");
    await expect(headings.nth(1)).toHaveText("All codes");
    // The first article on the panel belongs to the first section, so this shows that the code
    // sits under Starred and not merely in the full list.
    await expect(icd10.getByRole("article").first()).toHaveAccessibleName(
      "F84.0 Autistic disorder",
    );
    // The browser has to be closed before the next launch, since a profile folder serves one
    // browser at a time.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    // No token is passed this time: the sign-in, like the star, has to come from the profile.
    await page.goto("/");
    await openTools(page);
    // Assigned again because the earlier locator belongs to the page of the closed browser.
    icd10 = await openCatalogue(page, "ICD-10");
    await expect(icd10.getByRole("heading").first()).toHaveText("Starred");
    await expect(icd10.getByRole("article").first()).toHaveAccessibleName(
      "F84.0 Autistic disorder",
    );
    await expect(
      icd10.getByRole("article").first().getByRole("button", { name: "Unstar F84.0" }),
    ).toBeVisible();
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
