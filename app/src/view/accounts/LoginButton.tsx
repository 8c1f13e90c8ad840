import { useState } from "react";
import { FullButton } from "../../res/components/FullButton.tsx";
import { showSnackBar } from "../../util/snack_bar.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import { UserLocalStorageController } from "../../view_model/cache/user_local_storage_controller.ts";
import { put } from "../../view_model/registry.ts";
import { useScreenContext } from "../navigation/screen_context.ts";

interface LoginButtonProps {
  email: string;
  password: string;
}

/** Starts the login with the entered values; both empty asks for them instead. */
export function LoginButton({ email, password }: LoginButtonProps) {
  const context = useScreenContext();
  const [authController] = useState(() => {
    put(new UserLocalStorageController());
    return put(new AuthController());
  });

  const press = async () => {
    if (email === "" && password === "") {
      authController.setLoading(false);
      showSnackBar("Please provide needed credentials to login.", { durationMs: 2000 });
      return;
    }
    authController.setLoading(true);
    await authController.login(context, email, password);
    authController.setLoading(false);
  };

  return <FullButton text="Login" onTap={() => void press()} />;
}
