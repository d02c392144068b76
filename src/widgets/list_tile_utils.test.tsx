/*
 * Exercises the two row builders by rendering what they return and acting on it as a user would,
 * by click or key. The list tile cases cover its optional trailing content, its arrow and the form
 * without an action. The select item cases tie the selected flag to tap handling and the row's
 * position to its rounded corners.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ListTileUtils } from "./list_tile_utils";

describe("ListTileUtils.buildListTile", () => {
  // Passes both kinds of trailing content at once to fix the precedence: the text shows and the
  // element is left out.
  it("shows the trailing text over a trailing element and reacts to a tap", async () => {
    const onTap = vi.fn();
    render(
      ListTileUtils.buildListTile(onTap, "Version", {
        trailingText: "1.0.0",
        trailingWidget: <span>widget</span>,
      }),
    );
    expect(screen.getByText("1.0.0")).toBeInTheDocument();
    expect(screen.queryByText("widget")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: /Version/ }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-icon="chevron_right"]')).not.toBeNull();
  });

  it("without an action is dimmed and inert; without the arrow draws no chevron", async () => {
    render(
      ListTileUtils.buildListTile(undefined, "Team", {
        arrowRightIcon: false,
        leadingIconPath: "/icon.webp",
      }),
    );
    // A tile without an action must not have the button role, so the row is reached from its title
    // text through `closest` instead.
    expect(screen.queryByRole("button")).toBeNull();
    const row = screen.getByText("Team").closest(".vek-list-tile")!;
    expect(row).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(row);
    expect(document.querySelector('[data-icon="chevron_right"]')).toBeNull();
    expect(row.querySelector("img")).toHaveAttribute("src", "/icon.webp");
  });

  it("activates from the keyboard", async () => {
    const onTap = vi.fn();
    render(ListTileUtils.buildListTile(onTap, "Row"));
    // Keyboard input goes to the focused element, so the row must take focus before Enter is sent.
    screen.getByRole("button").focus();
    await userEvent.keyboard("{Enter}");
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("ListTileUtils.buildSelectItem", () => {
  it("marks the selected row, keeps it opaque and ignores taps on it", async () => {
    const onTap = vi.fn();
    render(
      ListTileUtils.buildSelectItem({
        isFirst: true,
        isLast: true,
        isSelected: true,
        onTap,
        title: "English",
      }),
    );
    // `pressed: true` makes the lookup itself check the selected state; a row not marked as
    // pressed would not be found.
    const row = screen.getByRole("button", { name: "English", pressed: true });
    expect(screen.getByTestId("selected-mark")).toBeInTheDocument();
    // The selected row ignores taps yet must not be announced as disabled, unlike a list tile
    // without an action.
    expect(row).not.toHaveAttribute("aria-disabled");
    // A lone row is first and last at once, so all four corners are rounded.
    expect(row).toHaveStyle({ borderRadius: "12px 12px 12px 12px" });
    await userEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
  });

  // Corners run clockwise from the top left: the first row rounds the upper two, the last row the
  // lower two, and a middle row none. Being unselected, each of them must pass its tap on once.
  it.each([
    [true, false, "12px 12px 0 0"],
    [false, true, "0 0 12px 12px"],
    [false, false, "0 0 0 0"],
  ])("first %s last %s has corners %s and reacts when not selected", async (isFirst, isLast, radius) => {
    const onTap = vi.fn();
    render(ListTileUtils.buildSelectItem({ isFirst, isLast, isSelected: false, onTap, title: "Deutsch" }));
    const row = screen.getByRole("button", { name: "Deutsch", pressed: false });
    expect(row).toHaveStyle({ borderRadius: radius });
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
