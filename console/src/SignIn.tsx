/*
 * Asks for email and password and signs in through the auth object it is given. Empty input is
 * answered locally; other attempts go to the server, and a failure is turned into one of three
 * messages. There is no callback for success, so replacing this form after a sign-in is left to
 * whatever renders it.
 */
import { useState, type FormEvent } from "react";
import { isCloudError, signInWithEmailAndPassword, type Auth } from "@velmor/cloud";
import { MessageLine } from "./MessageLine.tsx";

/** The console's sign-in, with the same accounts as the phone app. */
export function SignIn({ auth }: { auth: Auth }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form and reload the page, losing the state.
    event.preventDefault();
    // The email is trimmed here and when sent, but the password is taken as typed, because spaces
    // may belong to it.
    if (email.trim() === "" || password === "") {
      setError("Please enter your email and password.");
      return;
    }
    setBusy(true);
    // Removes the previous failure, so it is not shown during the new attempt.
    setError("");
    try {
      await signInWithEmailAndPassword(auth, email.trim(), password);
    } catch (failure) {
      // The code is read after the check that this is a cloud error, since a caught value can be
      // of another kind.
      const code = isCloudError(failure) ? failure.code : "";
      // The tests run in order: too many attempts, then network trouble or an unavailable service.
      // A failure matching neither gets the message about wrong credentials, which does not tell
      // whether the email or the password was at fault.
      setError(
        code.includes("too-many")
          ? "Too many failed sign-ins. Please wait a few minutes and try again."
          : code.includes("network") || code === "unavailable"
            ? "The server cannot be reached. Check the connection and try again."
            : "Incorrect email or password.",
      );
    } finally {
      // Enables the button again after a failure too, so the user can retry.
      setBusy(false);
    }
  }

  return (
    <div className="console-center">
      <form className="console-card console-signin" onSubmit={(e) => void submit(e)}>
        <h1 className="tavro-h2 tavro-bold">Velmor review console</h1>
        <p className="console-muted">Sign in with your Velmor account.</p>
        <label>
          Email
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <MessageLine kind="error" text={error} />
        <button className="console-button console-primary" type="submit" disabled={busy}>
          {busy ? "Signing in …" : "Sign in"}
        </button>
      </form>
    </div>
  );
}
