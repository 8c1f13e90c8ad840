import { useState } from "react";
import { observer } from "mobx-react-lite";
import { InputCustomTextBox } from "../../res/components/InputCustomTextBox.tsx";
import { LoadingProgress } from "../../res/components/LoadingProgress.tsx";
import { Logo } from "../../res/components/Logo.tsx";
import { TextEditingController } from "../../res/components/text_editing_controller.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import { put } from "../../view_model/registry.ts";
import { InputPasswordTextBox } from "./InputPasswordTextBox.tsx";
import { LoginButton } from "./LoginButton.tsx";
import { ResetPassword } from "./ResetPassword.tsx";
import "./login.css";

/** The login screen: e-mail and password, the login button and the password-reset link. */
export const Login = observer(function Login() {
  const [fields] = useState(() => ({
    email: new TextEditingController(),
    password: new TextEditingController(),
    reset: new TextEditingController(),
  }));
  const [authController] = useState(() => put(AuthController));

  return (
    <main className="login-screen">
      <div className="login-form">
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
        />
        <InputPasswordTextBox label="Password" controller={fields.password} />
        <div className="login-actions">
          <LoginButton email={fields.email} password={fields.password} />
          <ResetPassword controller={fields.reset} />
        </div>
      </div>
      <LoadingProgress visible={authController.isLoading} text="Logging in ..." />
    </main>
  );
});
