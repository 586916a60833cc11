/*
 * Renders a tab bar and its pages together and checks them through roles, accessible names and
 * focus, as a keyboard or screen reader user meets them. One parent-held index drives both: a tap
 * or key on the bar changes it, and the tests then read the new state back from the tabs and
 * panels.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import GearIcon from "@material-symbols/svg-400/rounded/settings.svg?react";
import { Pager, TabBar, usePagerState, type TabBarLook } from "./pager";

const look: TabBarLook = {
  height: 40,
  radius: 10,
  fill: 0xff111111,
  border: 0xff222222,
  indicatorRadius: 8,
  indicatorFill: 0xff333333,
  indicatorBorder: 0xff444444,
  selectedColor: 0xffffffff,
  color: 0xff888888,
};

/**
 * Starts on the middle of three tabs, so neither end is selected at first. Only the bar gets the
 * link; with no pages reporting to it, its position stays null and the selection box follows the
 * index.
 */
function Harness() {
  const pager = usePagerState(1);
  return (
    <>
      <TabBar
        tabs={[{ label: "First" }, { label: "Second", icon: GearIcon }, { label: "Third" }]}
        index={pager.index}
        onSelect={pager.setIndex}
        look={look}
        label="Sections"
        idPrefix={pager.idPrefix}
        link={pager.link}
      />
      <Pager index={pager.index} onIndexChange={pager.setIndex} idPrefix={pager.idPrefix}>
        {[<p key="1">one</p>, <p key="2">two</p>, <p key="3">three</p>]}
      </Pager>
    </>
  );
}

const selected = () =>
  screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected") === "true");

describe("TabBar with Pager", () => {
  it("ties each tab to its page and shows text or an icon with the label as its name", () => {
    render(<Harness />);
    expect(screen.getByRole("tablist", { name: "Sections" })).toBeTruthy();
    // The icon replaces the text of the second tab, so its name can come only from aria-label.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "First",
      "",
      "Third",
    ]);
    // The panel takes its name from its tab through aria-labelledby, so this fails if the two id
    // schemes drift apart.
    expect(screen.getByRole("tabpanel", { name: "Second" }).textContent).toBe("two");
    expect(selected()).toEqual([false, true, false]);
    expect(screen.getAllByRole("tab").map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
    expect(screen.getAllByRole("tabpanel").map((panel) => panel.hasAttribute("inert"))).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("selects by tap and by arrows, Home and End, wrapping at the ends and moving focus", () => {
    render(<Harness />);
    fireEvent.click(screen.getByRole("tab", { name: "Third" }));
    expect(selected()).toEqual([false, false, true]);

    const tablist = screen.getByRole("tablist");
    // Keys are handled on the tablist and step from the selected index, not from the focused tab:
    // 2 wraps to 0 here, and ArrowLeft then wraps 0 back to 2.
    fireEvent.keyDown(tablist, { key: "ArrowRight" });
    expect(selected()).toEqual([true, false, false]);
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "First" }));
    fireEvent.keyDown(tablist, { key: "ArrowLeft" });
    expect(selected()).toEqual([false, false, true]);
    fireEvent.keyDown(tablist, { key: "Home" });
    expect(selected()).toEqual([true, false, false]);
    fireEvent.keyDown(tablist, { key: "End" });
    expect(selected()).toEqual([false, false, true]);
    expect(screen.getByRole("tabpanel", { name: "Third" }).hasAttribute("inert")).toBe(false);
  });
});
