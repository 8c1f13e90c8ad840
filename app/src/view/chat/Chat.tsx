import "../tab_page.css";

/** The chat tab; its conversation list comes with the chat screens. */
export function Chat() {
  return <section className="tab-page" data-tab="chat" aria-label="Chat" />;
}
