/*
 * Wraps the shared text box for passwords and adds one piece of state, whether the text is
 * readable. The text itself stays in the caller's controller, so toggling the eye changes only how
 * it is drawn.
 */
import { useState } from "react";
import { EyeIcon, EyeOffIcon } from "../../res/components/icons.tsx";
import { InputCustomTextBox } from "../../res/components/InputCustomTextBox.tsx";
import type { TextEditingController } from "../../res/components/text_editing_controller.ts";
import { TavroColor } from "../../res/style/tavro_color.ts";

interface InputPasswordTextBoxProps {
  label: string;
  controller: TextEditingController;
  onChange?: (text: string) => void;
  /**
   * When left out, the hint is built from the label: "Password" gives "Please enter your password
   * here".
   */
  hint?: string;
  /** For password managers: "current-password" at login, "new-password" for a new one. */
  autoComplete?: string;
  name?: string;
  enterSubmits?: boolean;
}

/** A single-line hidden field with an eye button that reveals and hides the text. */
export function InputPasswordTextBox({
  label,
  controller,
  onChange,
  hint,
  autoComplete,
  name,
  enterSubmits,
}: InputPasswordTextBoxProps) {
  // Starts hidden and belongs to this field alone, so revealing one of the password change's three
  // fields leaves the other two hidden.
  const [revealed, setRevealed] = useState(false);
  // The eye is a `type="button"`, because a button inside a form submits it by default and a tap
  // would send the login.
  return (
    <InputCustomTextBox
      label={label}
      hint={hint ?? `Please enter your ${label.toLowerCase()} here`}
      controller={controller}
      onChange={onChange}
      obscureText={!revealed}
      autoComplete={autoComplete}
      name={name}
      enterSubmits={enterSubmits}
      suffixIcon={
        <button
          type="button"
          className="password-eye"
          aria-label={revealed ? "Hide password" : "Show password"}
          aria-pressed={revealed}
          onClick={() => setRevealed((shown) => !shown)}
        >
          {revealed ? (
            <EyeIcon color={TavroColor.colorFontSecondary} />
          ) : (
            <EyeOffIcon color={TavroColor.colorFontSecondary} />
          )}
        </button>
      }
    />
  );
}
