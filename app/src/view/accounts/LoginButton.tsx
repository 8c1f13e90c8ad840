import { FullButton } from "../../res/components/FullButton.tsx";

/** The login form's submit button: a tap or Enter in a field sends the form. */
export function LoginButton() {
  return <FullButton text="Login" type="submit" />;
}
