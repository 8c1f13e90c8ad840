import { useState } from "react";
import { FullButton } from "../../res/components/FullButton.tsx";
import type { TextEditingController } from "../../res/components/text_editing_controller.ts";
import { showSnackBar } from "../../res/components/snack_bar.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import { UserLocalStorageController } from "../../view_model/cache/user_local_storage_controller.ts";
import { put } from "../../view_model/registry.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";

interface LoginButtonProps {
  email: TextEditingController;
  password: TextEditingController;
}

/** Starts the login with the fields' texts; both empty asks for them instead. */
export function LoginButton({ email, password }: LoginButtonProps) {
  const context = useScreenContext();
  const [authController] = useState(() => {
    put(UserLocalStorageController);
    return put(AuthController);
  });

  const press = async () => {
    const [emailText, passwordText] = [email.text, password.text];
    if (emailText === "" && passwordText === "") {
      authController.setLoading(false);
      showSnackBar("Please provide needed credentials to login.", { durationMs: 2000 });
      return;
    }
    authController.setLoading(true);
    await authController.login(context, emailText, passwordText);
    authController.setLoading(false);
  };

  return <FullButton text="Login" onTap={() => void press()} />;
}
