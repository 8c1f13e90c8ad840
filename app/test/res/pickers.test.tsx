// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DropdownInput } from "../../src/res/components/DropdownInput.tsx";
import { DropdownInputMap } from "../../src/res/components/DropdownInputMap.tsx";
import { ReusableDatePicker } from "../../src/res/components/ReusableDatePicker.tsx";
import { TavroFont } from "../../src/res/style/tavro_font.ts";

afterEach(cleanup);

/**
 * A string name must match the option's whole accessible name, and getByRole throws when no option
 * or more than one fits, so a plain call is already a check.
 */
const option = (name: string) => screen.getByRole("option", { name });

describe("DropdownInput", () => {
  it("opens a wheel at the selected item; a settled item becomes the shown text at once", () => {
    const onChange = vi.fn();
    render(
      <DropdownInput items={["Abra", "Albay", "Aurora"]} selected="Albay" onChange={onChange} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Albay" }));
    expect(option("Albay").getAttribute("aria-selected")).toBe("true");
    fireEvent.click(option("Aurora"));
    expect(onChange).toHaveBeenCalledWith("Aurora");
    // The spy does not feed the choice back and the selected prop is still "Albay", so the new
    // text can only come from the component's own state.
    expect(screen.getByRole("button", { name: "Aurora" })).toBeTruthy();
    // Choosing an item leaves the sheet open; this lookup would throw if it had closed. Only the
    // tap on the barrier takes the listbox away.
    fireEvent.click(screen.getByTestId("modal-sheet-barrier"));
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("starts at the first item for a placeholder, lets that item be chosen, and does nothing when disabled", () => {
    const onChange = vi.fn();
    render(
      <DropdownInput items={["Abra", "Albay"]} selected="Select Province" onChange={onChange} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Select Province" }));
    // "Select Province" is not among the items, so the wheel falls back to the first one. Merely
    // opening there must not report a choice.
    expect(option("Abra").getAttribute("aria-selected")).toBe("true");
    expect(onChange).not.toHaveBeenCalled();
    // Nothing is chosen on a placeholder, so the item the wheel starts at can be chosen too.
    fireEvent.click(option("Abra"));
    expect(onChange).toHaveBeenLastCalledWith("Abra");
    // "Abra" is the chosen item by now, so tapping it again reports nothing and the count stays at
    // one.
    fireEvent.click(option("Abra"));
    expect(onChange).toHaveBeenCalledTimes(1);
    // One ArrowDown moves from "Abra" to the next item, "Albay", and reports it like a tap.
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "ArrowDown" });
    expect(onChange).toHaveBeenLastCalledWith("Albay");
    // The first picker's sheet is still open. Without this cleanup its listbox would be found by
    // the last check, which expects none from the disabled picker.
    cleanup();
    render(<DropdownInput items={["Abra"]} selected="Select" onChange={onChange} disabled />);
    fireEvent.click(screen.getByRole("button", { name: "Select" }));
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});

describe("DropdownInputMap", () => {
  it("shows the placeholder in the tertiary colour until a store is chosen", () => {
    const onChange = vi.fn();
    const stores = [
      { storeName: "Store One", id: "s1" },
      { storeName: "Store Two", id: "s2" },
    ];
    render(<DropdownInputMap items={stores} selected="Select Store" onChange={onChange} />);
    // The box is looked up anew on each call, and the pattern fits both the placeholder "Select
    // Store" and the chosen "Store Two", so one helper serves before and after the choice.
    const box = () => screen.getByRole("button", { name: /Store/ });
    expect(box().className).toContain(TavroFont.fontTertiary.h5);
    fireEvent.click(box());
    fireEvent.click(option("Store Two"));
    // The callback gets the store's name and its id, while the box shows the name alone.
    expect(onChange).toHaveBeenCalledWith("Store Two", "s2");
    expect(box().textContent).toBe("Store Two");
    expect(box().className).toContain(TavroFont.fontPrimary.h5);
  });
});

describe("ReusableDatePicker", () => {
  it("shows MMMM dd, yyyy and keeps the day within a newly chosen month", () => {
    const onChange = vi.fn();
    // Months count from zero in Date, so this is January 31, a day that February does not have.
    render(<ReusableDatePicker selected={new Date(2024, 0, 31)} onChange={onChange} />);
    expect(screen.getByRole("button").textContent).toBe("January 31, 2024");
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(option("February"));
    const picked = onChange.mock.lastCall?.[0] as Date;
    // 2024 is a leap year, so day 31 is cut to 29. Setting only the month on a Date would overflow
    // instead: February 31 becomes March 2. Comparing the parts leaves the time of day out of it.
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual([2024, 1, 29]);
    expect(screen.getByRole("button", { name: "February 29, 2024" })).toBeTruthy();
  });

  it("pads the day to two digits and opens nothing when disabled", () => {
    render(
      <ReusableDatePicker selected={new Date(2024, 0, 5)} onChange={() => {}} enabled={false} />,
    );
    expect(screen.getByRole("button").textContent).toBe("January 05, 2024");
    // The disabled picker still renders its date as a button, so the click is possible and must
    // simply open no wheel.
    fireEvent.click(screen.getByRole("button"));
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
