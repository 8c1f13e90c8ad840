/*
 * Gathers an e-mail and a password and passes them to `AuthController`, whose `isLoading` serves
 * both as the guard against a second login and as the switch for the progress overlay. The login
 * button and Enter in a field both arrive at the form's `onSubmit`, so there is a single path into
 * `submit`. The text controllers live here, including the one that the reset dialog edits.
 */
import { useState, type FormEvent } from "react";
import { observer } from "mobx-react-lite";
import { InputCustomTextBox } from "../../res/components/InputCustomTextBox.tsx";
import { LoadingProgress } from "../../res/components/LoadingProgress.tsx";
import { Logo } from "../../res/components/Logo.tsx";
import { showSnackBar } from "../../res/components/snack_bar.ts";
import { TextEditingController } from "../../res/components/text_editing_controller.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import { UserLocalStorageController } from "../../view_model/cache/user_local_storage_controller.ts";
import { put } from "../../view_model/registry.ts";
import { InputPasswordTextBox } from "./InputPasswordTextBox.tsx";
import { LoginButton } from "./LoginButton.tsx";
import { ResetPassword } from "./ResetPassword.tsx";
import "./login.css";

/**
 * The login screen: a form of e-mail and password (Enter in either field sends it, the
 * browser's password manager can fill it), the login button and the password-reset link.
 */
export const Login = observer(function Login() {
  const context = useScreenContext();
  // `reset` is kept here and passed through `ResetPassword` to its dialog, so an address typed
  // there is still present when the dialog is cancelled and opened again.
  const [fields] = useState(() => ({
    email: new TextEditingController(),
    password: new TextEditingController(),
    reset: new TextEditingController(),
  }));
  const [authController] = useState(() => {
    put(UserLocalStorageController);
    return put(AuthController);
  });

  /** Starts the login with the fields' texts; both empty asks for them; one runs at a time. */
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser's own form submission, which would load a new page and end the running app
    // state.
    event.preventDefault();
    // Enter can submit again while a login is under way; such a submission ends here, before a
    // text is read or a message shown.
    if (authController.isLoading) return;
    // Both texts are taken before the wait, so editing a field meanwhile doesn't change what is
    // sent.
    const [emailText, passwordText] = [fields.email.text, fields.password.text];
    // Only two empty fields stop here. An e-mail with an empty password goes on to `login`, which
    // receives the empty string.
    if (emailText === "" && passwordText === "") {
      showSnackBar("Please provide needed credentials to login.", { durationMs: 2000 });
      return;
    }
    // Set before the `await`, so that the guard above already sees it when the next submission
    // comes.
    authController.setLoading(true);
    await authController.login(context, emailText, passwordText);
    authController.setLoading(false);
  };

  return (
    <main className="login-screen">
      <form className="login-form" noValidate onSubmit={(event) => void submit(event)}>
        <div className="login-logo">
          <Logo sizeFactor={4} />
        </div>
        <h1 className={`login-title ${TavroFontBold.main.h1}`}>
          {"Welcome to the \nVelmor companion App"}
        </h1>
        <InputCustomTextBox
          label="Email"
          hint="Please enter your email here"
          controller={fields.email}
          bottom={16}
          name="email"
          autoComplete="username"
          enterSubmits
        />
        <InputPasswordTextBox
          label="Password"
          controller={fields.password}
          name="password"
          autoComplete="current-password"
          enterSubmits
        />
        <div className="login-actions">
          <LoginButton />
          <ResetPassword controller={fields.reset} />
        </div>
      </form>
      <LoadingProgress visible={authController.isLoading} text="Logging in ..." />
    </main>
  );
});
