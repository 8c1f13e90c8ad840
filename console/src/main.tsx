import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initializeApp, initializeAuth } from "@velmor/cloud";
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-700.css";
import "../../app/src/res/style/tavro.css";
import "./console.css";
import { ConsoleClient } from "./api.ts";
import { App } from "./App.tsx";
import { sessionPersistence } from "./sessionPersistence.ts";

// The console is served by the server itself: its API and identity service share the origin.
const cloud = initializeApp({ url: window.location.origin });
const auth = initializeAuth(cloud, { persistence: sessionPersistence() });

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <App auth={auth} client={new ConsoleClient(auth)} />
  </StrictMode>,
);
