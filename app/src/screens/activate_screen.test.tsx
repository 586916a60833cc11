// @vitest-environment-options {"url": "http://localhost:1/"}
// Port 1 refuses connections, so a submitted code meets a real "no connection" failure.
import { describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ActivateScreen } from "./activate_screen";

/**
 * The six inputs are looked up once and reused for the whole test. That holds because the screen
 * keys its boxes by index, so the same DOM nodes survive each render.
 */
function setup(email = "jane@clinic.org") {
  const user = userEvent.setup();
  render(<ActivateScreen email={email} />);
  const boxes = [1, 2, 3, 4, 5, 6].map(
    (n) => screen.getByLabelText(`Digit ${n} of 6`) as HTMLInputElement,
  );
  // Reads the DOM at the moment of the call; the commas keep empty boxes visible, so five digits
  // read as "1,2,3,4,5,".
  const values = () => boxes.map((b) => b.value).join(",");
  return { user, boxes, values };
}

describe("ActivateScreen code boxes", () => {
  it("starts unfocused and moves box by box while typing, submitting after the sixth", async () => {
    const { user, boxes, values } = setup();
    expect(boxes).not.toContain(document.activeElement);
    await user.click(boxes[0]);
    await user.keyboard("12345");
    expect(values()).toBe("1,2,3,4,5,");
    expect(document.activeElement).toBe(boxes[5]);
    // Five digits must not have started a request, so no busy indicator may show yet.
    expect(screen.queryByRole("progressbar")).toBeNull();
    await user.keyboard("6");
    // Submitted without a tap: the request fails for want of a server.
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Could not connect to the server.",
    );
    expect(values()).toBe("1,2,3,4,5,6");
    // One failure marks the whole group, since the error belongs to the code and not to a single
    // box.
    expect(boxes.every((b) => b.getAttribute("aria-invalid") === "true")).toBe(true);
  });

  it("spreads a pasted code over the boxes and submits it, dropping other characters", async () => {
    const { user, boxes, values } = setup();
    await user.click(boxes[2]);
    // Stripped to "5", which lands in the third box and moves focus to the fourth, where the next
    // paste starts.
    await user.paste("a-5b");
    expect(values()).toBe(",,5,,,");
    await user.paste("12");
    expect(values()).toBe(",,5,1,2,");
    expect(document.activeElement).toBe(boxes[5]);
    await user.click(boxes[2]);
    // The click selects the held 5, so the edit arrives as "x" alone; with no digit in it the box
    // keeps its 5.
    await user.keyboard("x");
    expect(values()).toBe(",,5,1,2,");
    // A whole code fills every box, wherever it is pasted.
    await user.click(boxes[4]);
    // Six digits remain once the space is dropped, so filling starts at the first box although the
    // fifth has focus.
    await user.paste("987 654");
    expect(values()).toBe("9,8,7,6,5,4");
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Could not connect to the server.",
    );
  });

  it("replaces a held digit with the one typed over it and moves on", async () => {
    const { user, boxes, values } = setup();
    await user.click(boxes[0]);
    await user.keyboard("12");
    await user.click(boxes[0]);
    // Focusing selected the held 1, so the box's new text is just "7".
    await user.keyboard("7");
    expect(values()).toBe("7,2,,,,");
    expect(document.activeElement).toBe(boxes[1]);
    // With the caret after the held digit rather than over it.
    boxes[1].setSelectionRange(1, 1);
    // The box's text becomes "29" with the caret at 2, so the second character counts as the new
    // one.
    await user.keyboard("9");
    expect(values()).toBe("7,9,,,,");
  });

  it("moves back on Backspace in an empty box without erasing, and stays after a delete", async () => {
    const { user, boxes, values } = setup();
    await user.click(boxes[0]);
    await user.keyboard("12");
    expect(document.activeElement).toBe(boxes[2]);
    // The third box is empty, so this key press moves focus and its default action is cancelled;
    // the 2 survives until the next press.
    await user.keyboard("{Backspace}");
    expect(document.activeElement).toBe(boxes[1]);
    expect(values()).toBe("1,2,,,,");
    await user.keyboard("{Backspace}");
    expect(values()).toBe("1,,,,,");
    expect(document.activeElement).toBe(boxes[1]);
    await user.click(boxes[0]);
    // The first press erases the 1; the second finds an empty first box with nothing before it, so
    // focus stays.
    await user.keyboard("{Backspace}{Backspace}");
    expect(values()).toBe(",,,,,");
    expect(document.activeElement).toBe(boxes[0]);
  });

  it("submits when the last empty box is filled out of order, and not with five digits", async () => {
    const { user, boxes } = setup();
    // Leaves the third box open. Each box gets its own index, so the finished code is 012345.
    for (const index of [5, 0, 1, 3, 4]) {
      await user.click(boxes[index]);
      await user.keyboard(String(index));
    }
    await user.click(screen.getByRole("button", { name: "Activate account" }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    await user.click(boxes[2]);
    await user.keyboard("2");
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Could not connect to the server.",
    );
  });

  it("submits on Enter once the code is whole, and again after no answer", async () => {
    // The spy still calls the real fetch, so requests are counted and fail as they would without
    // it.
    const sent = vi.spyOn(globalThis, "fetch");
    const { user, boxes } = setup();
    await user.click(boxes[0]);
    await user.keyboard("12{Enter}");
    expect(sent).not.toHaveBeenCalled();
    await user.keyboard("3456");
    expect(await screen.findByRole("alert")).toBeTruthy();
    // Completing the code sends one request, not one per digit; the early Enter on two digits
    // added none.
    expect(sent).toHaveBeenCalledTimes(1);
    // A code that got no answer spent no try, so Enter sends it again.
    await user.keyboard("{Enter}");
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(2));
    sent.mockRestore();
  });
});
