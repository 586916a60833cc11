/*
 * Renders the whole Tools screen in jsdom and checks what its three tab panels show for small,
 * hand-made catalogues. The asset loader is replaced by a mock, so the JSON text in the fixtures
 * still goes through the app's own reading and parsing. Loading starts when the screen mounts,
 * which means a test that wants other loader answers must set them before it renders. After that,
 * a test lets the pending work finish, picks a tab panel by its name and queries inside it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAssetText } from "../platform/assets";
import { Preferences } from "../platform/preferences";
import { ToolsScreen } from "./tools_screen";

// jsdom has no asset server: the catalogues come from this stand-in loader.
vi.mock("../platform/assets", () => ({ loadAssetText: vi.fn() }));

/**
 * Keyed by the path the loader is asked for, with JSON text as values. The records are chosen for
 * their differences: "nolink" has no url or licensing, F51 is not billable but has two billable
 * codes below it, and F99.9 is linked from 6B00 without being in the ICD-10 list. Adding a record
 * changes the counts the tests expect, such as "2 of 2 instruments" and "5 of 5 codes".
 */
const fixtures: Record<string, string> = {
  "assets/data/assessments.json": JSON.stringify({
    assessments: [
      {
        id: "phq9",
        name: "Patient Health Questionnaire-9",
        abbreviation: "PHQ-9",
        description: "Depression severity.",
        url: "https://example.org/phq9",
        licensing: "free to use",
        tags: ["depression"],
      },
      {
        id: "nolink",
        name: "Unlinked Scale",
        abbreviation: "US",
        description: "No page.",
        tags: [],
      },
    ],
  }),
  "assets/data/assessments_extended.json": JSON.stringify({ assessments: [] }),
  "assets/data/icd10_mental_health.json": JSON.stringify({
    codes: [
      { code: "F41.1", description: "Generalized anxiety disorder", billable: true, dsm5: "" },
      { code: "F42.2", description: "Mixed obsessional thoughts and acts", billable: true },
      { code: "F51", description: "Sleep disorders not due to a substance", billable: false },
      { code: "F51.01", description: "Primary insomnia", billable: true },
      { code: "F51.02", description: "Adjustment insomnia", billable: true },
      {
        code: "G47.00",
        description: "Insomnia, unspecified",
        billable: true,
        chapter: "6 Diseases of the nervous system",
      },
    ],
  }),
  "assets/data/icd11_mental_health.json": JSON.stringify({
    codes: [
      {
        code: "6B00",
        title: "Generalised anxiety disorder",
        definition: "Short.",
        icd10: ["F41.1", "F99.9"],
      },
      { code: "6B01", title: "Panic disorder", icd10: [] },
      {
        code: "6A80.1",
        title: "Panic attacks in mood episodes",
        icd10: [],
        no_link_reason: "Specifier of a mood episode, not a diagnosis",
      },
      { code: "6C4H", title: "Sleep heading link", icd10: ["F51"] },
      {
        code: "7A0Z",
        title: "Insomnia, unspecified",
        icd10: ["G47.00"],
        chapter: "07 Sleep-wake disorders",
      },
    ],
  }),
};

/**
 * The same function object as the import; vi.mocked only gives it the mock's type. It is already
 * the vi.fn() here because vitest moves vi.mock above the imports.
 */
const loader = vi.mocked(loadAssetText);

/**
 * Sets the loader's answers path by path, an override winning over the fixture. A string is served
 * as it stands, even when it is not valid JSON, while an Error makes that one load fail.
 */
function serve(overrides: Record<string, string | Error> = {}) {
  // Replaces the implementation set before, so a call inside a test takes over from the one in
  // beforeEach. Being async, it turns the throw below into a rejected promise, as a failed read
  // would be.
  loader.mockImplementation(async (path) => {
    const value = overrides[path] ?? fixtures[path];
    if (value instanceof Error) throw value;
    return value;
  });
}

/**
 * The load begins in an effect and finishes in promises. The empty async act lets those settle and
 * applies the resulting renders, so the queries that follow see the loaded catalogues.
 */
async function renderLoaded() {
  render(<ToolsScreen />);
  await act(async () => {});
}

/**
 * Testing Library leaves out elements hidden from assistive technology unless told otherwise. With
 * hidden: true a panel is found whether or not its tab is selected, and queries inside an
 * unselected panel need the same option.
 */
const panel = (name: string) => screen.getByRole("tabpanel", { name, hidden: true });

beforeEach(() => {
  // The tests of this file share one jsdom localStorage, so anything one test stored would still
  // be there for the next.
  localStorage.clear();
  serve();
  // jsdom does no layout; give the scrolling list a viewport so its rows are rendered.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
});

afterEach(() => {
  // Puts back the real clientHeight getter and window.open. The loader gets its answers again from
  // serve() before the next test.
  vi.restoreAllMocks();
});

describe("ToolsScreen", () => {
  it("shows Loading… and a spinner on every tab until the catalogues are read", async () => {
    // Each loader call overwrites this, so it settles the most recent request. Until it is called
    // nothing resolves, which holds the screen in its loading state.
    let finish = () => {};
    loader.mockImplementation(
      (path) => new Promise((resolve) => (finish = () => resolve(fixtures[path]))),
    );
    render(<ToolsScreen />);
    for (const name of ["Assessments", "ICD-10", "ICD-11"]) {
      expect(within(panel(name)).getByRole("status", { hidden: true }).textContent).toContain(
        "Loading…",
      );
      expect(within(panel(name)).getByRole("progressbar", { hidden: true })).toBeTruthy();
    }
    // Resolving inside act keeps the updates it triggers within this test.
    await act(async () => finish());
  });

  it("names the catalogue that failed and keeps the others usable", async () => {
    // The read itself succeeds here; it is the parsing that fails. The other two files are still
    // served from the fixtures.
    serve({ "assets/data/icd10_mental_health.json": "{ not json" });
    await renderLoaded();
    const alert = within(panel("ICD-10")).getByRole("alert", { hidden: true });
    expect(alert.textContent).toContain("The ICD-10 catalogue could not be loaded");
    expect(alert.textContent).toContain("assets/data/icd10_mental_health.json is not valid JSON");
    expect(within(panel("ICD-11")).getByRole("status", { hidden: true }).textContent).toContain(
      "5 of 5 codes",
    );
    // No hidden option is needed, since Assessments is the tab selected at the start.
    expect(within(panel("Assessments")).getByRole("status").textContent).toContain(
      "2 of 2 instruments",
    );
  });

  it("filters as the user types and offers the clear control only while there is text", async () => {
    await renderLoaded();
    const tab = panel("Assessments");
    const field = within(tab).getByRole("textbox");
    expect(within(tab).queryByRole("button", { name: "Clear search" })).toBeNull();
    // One character is enough to bring up the clear control, whatever the search finds.
    fireEvent.change(field, { target: { value: "d" } });
    expect(within(tab).getByRole("button", { name: "Clear search" })).toBeTruthy();
    fireEvent.change(field, { target: { value: "depression" } });
    expect(within(tab).getByRole("status").textContent).toContain("1 of 2 instruments");
    // Emptying the field by typing must remove the control too, not only a click on it.
    fireEvent.change(field, { target: { value: "" } });
    expect(within(tab).queryByRole("button", { name: "Clear search" })).toBeNull();
    fireEvent.change(field, { target: { value: "zzz" } });
    expect(within(tab).getByText("No results found")).toBeTruthy();
    expect(within(tab).getByRole("status").textContent).toContain("0 of 2 instruments");
    fireEvent.click(within(tab).getByRole("button", { name: "Clear search" }));
    expect(within(tab).getByRole("status").textContent).toContain("2 of 2 instruments");
  });

  it("opens an instrument's page from its card but not from its star", async () => {
    // Stands in for the real call and records its arguments; no window is opened.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await renderLoaded();
    const tab = panel("Assessments");
    const phq9 = within(tab).getByRole("article", { name: /PHQ-9/ });
    // The star lies inside the clickable card, so this click would bubble up and open the page if
    // the star did not stop it.
    fireEvent.click(within(phq9).getByRole("button", { name: "Star PHQ-9" }));
    expect(open).not.toHaveBeenCalled();
    // Starring moved the card into "Starred".
    const starred = within(tab).getByRole("article", { name: /PHQ-9/ });
    // The description has no handler of its own; the click reaches the one on the card around it.
    fireEvent.click(within(starred).getByText("Depression severity."));
    expect(open).toHaveBeenCalledWith("https://example.org/phq9", "_blank", "noopener,noreferrer");

    const unlinked = within(tab).getByRole("article", { name: /Unlinked Scale/ });
    expect(within(unlinked).queryByRole("button", { name: /new window/ })).toBeNull();
    fireEvent.click(within(unlinked).getByText("No page."));
    // Still the one call made for PHQ-9, so the click on the card without a url added none.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("moves a starred entry into Starred and stores the stars in starring order", async () => {
    await renderLoaded();
    const tab = panel("Assessments");
    // Traced by id, the list goes from nolink to nolink, phq9, then to phq9 when US is unstarred,
    // and ends as phq9, nolink. Catalogue order would end the same way, but a list that kept US in
    // its first place would not.
    fireEvent.click(within(tab).getByRole("button", { name: "Star US" }));
    fireEvent.click(within(tab).getByRole("button", { name: "Star PHQ-9" }));
    fireEvent.click(within(tab).getByRole("button", { name: "Unstar US" }));
    fireEvent.click(within(tab).getByRole("button", { name: "Star US" }));
    // The toggles return promises the cards do not wait for, so they are given time to finish
    // before the stored list is read.
    await act(async () => {});
    expect(await Preferences.getStringList("tools_starred_assessments")).toEqual([
      "phq9",
      "nolink",
    ]);
    const texts = within(tab)
      .getAllByRole("heading")
      .map((h) => h.textContent);
    // With both instruments starred no others are left, so the "All instruments" heading is gone
    // as well.
    expect(texts).toEqual(["Starred"]);
  });

  it("draws ICD cards by their data: Show more, plain pills for unknown codes, an empty DSM name", async () => {
    await renderLoaded();
    const icd11 = panel("ICD-11");
    const gad = within(icd11).getByRole("article", { name: /6B00/, hidden: true });
    // The button holds the definition along with its caption, so its name is matched by a pattern
    // and not as a whole.
    const more = within(gad).getByRole("button", { name: /Show more/, hidden: true });
    const credit = "Short definitions written for Mirevo, not WHO text.";
    expect(more.textContent).not.toContain(credit);
    fireEvent.click(more);
    // The button is the same element before and after the click; only its contents change, so the
    // earlier reference stays usable.
    expect(more.getAttribute("aria-expanded")).toBe("true");
    expect(more.textContent).toContain("Show less");
    // The expanded text says whose words the definition is.
    expect(more.textContent).toContain(credit);
    expect(
      within(gad).getByRole("button", { name: "ICD-10 F41.1 details", hidden: true }),
    ).toBeTruthy();
    // F99.9 has no ICD-10 record to show details of, so its code appears as text without a button.
    expect(within(gad).queryByRole("button", { name: /F99\.9/, hidden: true })).toBeNull();
    expect(within(gad).getByText("F99.9")).toBeTruthy();
    const panic = within(icd11).getByRole("article", { name: /6B01/, hidden: true });
    expect(within(panic).queryByText("Show more")).toBeNull();

    const gad10 = within(panel("ICD-10")).getByRole("article", { name: /F41\.1/, hidden: true });
    expect(within(gad10).getByText(/May also meet criteria for DSM-5-TR:/).textContent).toBe(
      "May also meet criteria for DSM-5-TR: ",
    );
  });

  it("says which links need more characters to bill, why a link is missing, and another chapter", async () => {
    await renderLoaded();
    const icd11 = panel("ICD-11");
    const heading = within(icd11).getByRole("article", { name: /6C4H/, hidden: true });
    // A string name must match in full, so this also checks that the note is part of the button's
    // accessible name.
    const pill = within(heading).getByRole("button", {
      name: "ICD-10 F51 details, needs more characters to bill",
      hidden: true,
    });
    // The sheet it opens, with the billable codes, is checked in the browser (tools.e2e.ts).
    expect(pill.textContent).toContain("needs more characters to bill");

    // A billable link is a plain details pill.
    const gad = within(icd11).getByRole("article", { name: /6B00/, hidden: true });
    // Covers both links of 6B00: F41.1 is billable, and F99.9 has no record that could mark it as
    // a heading.
    expect(within(gad).queryByText(/needs more characters/)).toBeNull();

    const specifier = within(icd11).getByRole("article", { name: /6A80\.1/, hidden: true });
    expect(
      within(specifier).getByText(
        "No ICD-10-CM code: Specifier of a mood episode, not a diagnosis",
      ),
    ).toBeTruthy();
    // With neither a link nor a reason, nothing is said.
    const panic = within(icd11).getByRole("article", { name: /6B01/, hidden: true });
    // The "ICD-10" label belongs to the same row as the links, so it must be missing too.
    expect(within(panic).queryByText(/ICD-10/)).toBeNull();

    const insomnia = within(icd11).getByRole("article", { name: /7A0Z/, hidden: true });
    expect(
      within(insomnia).getByText(
        "Chapter 07 Sleep-wake disorders: outside the mental, behavioural and neurodevelopmental chapter",
      ),
    ).toBeTruthy();
  });

  it("shows an instrument's licensing line only when it has one", async () => {
    await renderLoaded();
    const assessments = panel("Assessments");
    const phq9 = within(assessments).getByRole("article", { name: /PHQ-9/, hidden: true });
    expect(within(phq9).getByText("Licensing: free to use")).toBeTruthy();
    const unlinked = within(assessments).getByRole("article", { name: /Unlinked/, hidden: true });
    expect(within(unlinked).queryByText(/Licensing:/)).toBeNull();
  });
});
