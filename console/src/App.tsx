/*
 * Gates the review console behind sign-in and then shows either the queue or one submission. An
 * auth event with a user makes admit ask /me, and the outcome, held in session, picks the screen.
 * Once the user is in, the route alone decides between the two pages. Filters and rows are kept
 * here, above both pages, so they outlive the queue page while a submission is open.
 */
import { useCallback, useEffect, useState } from "react";
import { signOut, type Auth } from "@velmor/cloud";
import { ConsoleApiError, type ConsoleClient, type Filters, type Me, type Row } from "./api.ts";
import { SignIn } from "./SignIn.tsx";
import { QueuePage } from "./QueuePage.tsx";
import { SubmissionPage } from "./SubmissionPage.tsx";
import { navigate, useRoute } from "./route.ts";

type Session =
  | { state: "loading" }
  | { state: "signedOut" }
  | { state: "refused"; message: string }
  | { state: "in"; me: Me };

export function App({ auth, client }: { auth: Auth; client: ConsoleClient }) {
  const [session, setSession] = useState<Session>({ state: "loading" });
  const [filters, setFilters] = useState<Filters>({});
  const [rows, setRows] = useState<Row[]>([]);
  const route = useRoute();

  // Being signed in is not enough: /me must also answer. A 403 keeps its message for the refusal
  // screen, while any other failure falls back to the sign-in form.
  const admit = useCallback(async () => {
    try {
      setSession({ state: "in", me: await client.get<Me>("/me") });
    } catch (error) {
      if (error instanceof ConsoleApiError && error.status === 403) {
        setSession({ state: "refused", message: error.message });
      } else {
        setSession({ state: "signedOut" });
      }
    }
  }, [client]);

  // The value the subscription returns becomes the effect's cleanup. Since admit changes only with
  // client, ordinary renders do not subscribe again.
  useEffect(
    () =>
      auth.onAuthStateChanged((user) => {
        if (user) void admit();
        else setSession({ state: "signedOut" });
      }),
    [auth, admit],
  );

  // Leaves session untouched; the auth listener switches the screen when it is called without a
  // user.
  const leave = () => void signOut(auth);

  if (session.state === "loading") return <div className="console-center">Loading …</div>;
  if (session.state === "signedOut") return <SignIn auth={auth} />;
  if (session.state === "refused") {
    return (
      <div className="console-center">
        <div className="console-card console-refused" role="alert">
          <h1 className="tavro-h3 tavro-bold">No access to the review console</h1>
          <p>{session.message}</p>
          <button className="console-button" onClick={leave}>
            Sign out
          </button>
        </div>
      </div>
    );
  }
  const header = (
    <header className="console-header">
      <button className="console-brand" onClick={() => navigate(undefined)}>
        Velmor review console
      </button>
      <span className="console-user">
        {session.me.name} · {session.me.role === "operator" ? "Operator" : "Reviewer"}
      </span>
      <button className="console-link" onClick={leave}>
        Sign out
      </button>
    </header>
  );
  return (
    <div className="console-shell">
      {header}
      {route === undefined ? (
        <QueuePage client={client} filters={filters} onFilters={setFilters} onRows={setRows} />
      ) : (
        <SubmissionPage client={client} id={route} rows={rows} />
      )}
    </div>
  );
}
