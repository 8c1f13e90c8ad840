// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { FullButton } from "../../src/res/components/FullButton.tsx";
import { InputCustomTextBox } from "../../src/res/components/InputCustomTextBox.tsx";
import {
  InputCustomNumberBox,
  isNumberEntry,
} from "../../src/res/components/InputCustomNumberBox.tsx";
import { FormScope, useFormHandle } from "../../src/res/components/form_scope.tsx";
import { TextEditingController } from "../../src/res/components/text_editing_controller.ts";

afterEach(cleanup);

describe("FullButton", () => {
  it("calls back on a tap, and while loading shows Please wait and ignores taps", () => {
    const onTap = vi.fn();
    const { rerender } = render(<FullButton text="Login" onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<FullButton text="Login" onTap={onTap} isLoading />);
    expect(screen.queryByText("Login")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Please wait/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});

describe("InputCustomNumberBox", () => {
  it.each([
    ["12", true],
    ["12.", true],
    [".5", true],
    ["", true],
    ["1.2.3", false],
    ["-1", false],
    ["1e3", false],
    ["1,5", false],
    [" 1", false],
  ])("entry %j accepted: %s", (text, accepted) => {
    expect(isNumberEntry(text)).toBe(accepted);
    const onChange = vi.fn();
    render(<InputCustomNumberBox hint="0" initialValue="7" onChange={onChange} />);
    const input = screen.getByLabelText("Type a number") as HTMLInputElement;
    fireEvent.change(input, { target: { value: text } });
    expect(input.value).toBe(accepted ? text : "7");
    expect(onChange).toHaveBeenCalledTimes(accepted && text !== "7" ? 1 : 0);
    expect(input.inputMode).toBe("decimal");
  });
});

describe("InputCustomTextBox", () => {
  it("shows exactly minLines lines and passes every change", () => {
    const onChange = vi.fn();
    render(<InputCustomTextBox label="Note" hint="Type here" minLines={3} onChange={onChange} />);
    const area = screen.getByLabelText("Note") as HTMLTextAreaElement;
    expect(area.tagName).toBe("TEXTAREA");
    expect(area.getAttribute("rows")).toBe("3");
    expect(area.style.height).toBe("60px");
    fireEvent.change(area, { target: { value: "a\nb\nc\nd" } });
    expect(onChange).toHaveBeenLastCalledWith("a\nb\nc\nd");
    expect(area.style.height).toBe("60px");
  });

  it("fills the available width when width is 0", () => {
    const { container } = render(<InputCustomTextBox label="Email" hint="h" />);
    expect((container.firstChild as HTMLElement).style.width).toBe("100%");
    cleanup();
    const fixed = render(<InputCustomTextBox label="Email" hint="h" width={200} />);
    expect((fixed.container.firstChild as HTMLElement).style.width).toBe("200px");
  });

  it("refuses editing when read-only and takes the controller's text", () => {
    const controller = new TextEditingController("kept");
    render(<InputCustomTextBox label="Email" hint="h" controller={controller} readOnly />);
    const input = screen.getByLabelText("Email") as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    expect(input.value).toBe("kept");
  });

  it("keeps the entered text when the hidden text is revealed and typed on", () => {
    function Password() {
      const [hidden, setHidden] = useState(true);
      return (
        <InputCustomTextBox
          label="Password"
          hint="Please enter your password here"
          obscureText={hidden}
          suffixIcon={
            <button type="button" onClick={() => setHidden(!hidden)}>
              {hidden ? "show" : "hide"}
            </button>
          }
        />
      );
    }
    render(<Password />);
    const field = () => screen.getByLabelText("Password") as HTMLInputElement;
    fireEvent.change(field(), { target: { value: "sec" } });
    expect(field().type).toBe("password");
    fireEvent.click(screen.getByText("show"));
    expect(field().type).toBe("text");
    expect(field().value).toBe("sec");
    fireEvent.change(field(), { target: { value: "secret" } });
    fireEvent.click(screen.getByText("hide"));
    expect(field().type).toBe("password");
    expect(field().value).toBe("secret");
  });

  it("yields the validation message for an empty entry when the form validates", () => {
    let validate = () => false;
    function Form() {
      const form = useFormHandle();
      validate = form.validate;
      return (
        <FormScope form={form}>
          <InputCustomTextBox label="Email" hint="h" validationMessage="Please input your email" />
          <InputCustomTextBox label="Other" hint="h" />
        </FormScope>
      );
    }
    render(<Form />);
    expect(runInAct(() => validate())).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("Please input your email");
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "x" } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(runInAct(() => validate())).toBe(true);
  });
});

function runInAct<T>(fn: () => T): T {
  let result!: T;
  act(() => {
    result = fn();
  });
  return result;
}
