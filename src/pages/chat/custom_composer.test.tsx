import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LocalizationProvider } from "../../l10n";
import { ComposerHostContext, CustomComposer, type ComposerHost } from "./custom_composer";
import { MultiSelectComposer } from "./multi_select_composer";

function setup(host: ComposerHost) {
  render(
    <ComposerHostContext.Provider value={host}>
      <CustomComposer hintText="Type a message..." />
    </ComposerHostContext.Provider>,
  );
  return {
    field: screen.getByRole("textbox", { name: "Type a message..." }),
    send: screen.getByRole("button", { name: "Send" }),
  };
}

describe("CustomComposer", () => {
  it("never submits blanks alone", async () => {
    const onSubmit = vi.fn(() => true);
    const { field, send } = setup({ onSubmit });
    await userEvent.type(field, "   ");
    await userEvent.click(send);
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    [true, ""],
    [false, "  word  "],
  ])("submits the trimmed text; a callback answering %s leaves %j", async (answer, left) => {
    const onSubmit = vi.fn(() => answer);
    const { field, send } = setup({ onSubmit });
    await userEvent.type(field, "  word  ");
    await userEvent.click(send);
    expect(onSubmit).toHaveBeenCalledWith("word");
    expect(field).toHaveValue(left);
  });

  it("submits on Shift+Enter; Enter alone adds a line", async () => {
    const onSubmit = vi.fn(() => true);
    const { field } = setup({ onSubmit });
    await userEvent.type(field, "one{Enter}two");
    expect(field).toHaveValue("one\ntwo");
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    expect(onSubmit).toHaveBeenCalledWith("one\ntwo");
    expect(field).toHaveValue("");
  });

  // The key-downs each keyboard produces: a phone's soft keyboard reports characters as
  // "Unidentified" (key code 229) and its send key as an Enter with or without a physical
  // code; a hardware keyboard reports physical codes.
  const soft = (key: string) => ({ key, code: "", keyCode: key === "Enter" ? 13 : 229 });
  it.each([
    { device: "desktop", keys: [{ key: "Enter", code: "Enter" }], submits: false },
    { device: "desktop", keys: [{ key: "Enter", code: "Enter", shiftKey: true }], submits: true },
    { device: "phone", keys: [soft("Unidentified"), soft("Enter")], submits: true },
    { device: "phone", keys: [soft("Unidentified"), { key: "Enter", code: "Enter" }], submits: true },
    { device: "desktop", keys: [{ key: "h", code: "KeyH" }, soft("Enter")], submits: true },
    {
      device: "phone",
      keys: [
        { key: "h", code: "KeyH" },
        { key: "Enter", code: "Enter" },
      ],
      submits: false,
    },
    {
      device: "phone",
      keys: [
        { key: "h", code: "KeyH" },
        { key: "Enter", code: "Enter", shiftKey: true },
      ],
      submits: true,
    },
    { device: "phone", keys: [{ key: "Enter", code: "", isComposing: true }], submits: false },
  ])("$device, keys $keys: submits $submits", ({ device, keys, submits }) => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: device === "phone" && query === "(pointer: coarse)",
    }));
    try {
      const onSubmit = vi.fn(() => true);
      const { field } = setup({ onSubmit });
      fireEvent.change(field, { target: { value: "hi" } });
      for (const key of keys) fireEvent.keyDown(field, key);
      expect(onSubmit).toHaveBeenCalledTimes(submits ? 1 : 0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("refuses a 501st character", () => {
    const { field } = setup({});
    expect(field).toHaveAttribute("maxLength", "500");
    expect(field).toHaveAttribute("enterKeyHint", "send");
  });

  it("has no attachment button without a callback, and one that calls it with", () => {
    setup({});
    expect(screen.queryByRole("button", { name: "Attachment" })).toBeNull();
    const onAttachment = vi.fn();
    render(
      <ComposerHostContext.Provider value={{ onAttachment }}>
        <CustomComposer hintText="x" />
      </ComposerHostContext.Provider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Attachment" }));
    expect(onAttachment).toHaveBeenCalledOnce();
  });

  it("does nothing without a submit callback", async () => {
    const { field, send } = setup({});
    await userEvent.type(field, "hi");
    await userEvent.click(send);
    expect(field).toHaveValue("hi");
  });
});

describe("MultiSelectComposer", () => {
  it.each([
    [false, false, ["cancel"]],
    [true, false, ["cancel", "favorite"]],
    [true, true, ["cancel", "favorite", "delete"]],
  ])("favourite %s, delete %s: %j react", async (favoriteEnabled, deleteEnabled, reacting) => {
    const calls: string[] = [];
    render(
      <LocalizationProvider locale="en">
        <MultiSelectComposer
          onCancel={() => calls.push("cancel")}
          onFavorite={() => calls.push("favorite")}
          onDelete={() => calls.push("delete")}
          favoriteEnabled={favoriteEnabled}
          deleteEnabled={deleteEnabled}
        />
      </LocalizationProvider>,
    );
    for (const name of ["Cancel", "Save", "Delete"])
      await userEvent.click(screen.getByRole("button", { name }));
    expect(calls).toEqual(reacting);
  });
});
