import "../tab_page.css";

/** The task tab; its lists come with the task screens. */
export function Task(_props: { tabIndex: number }) {
  return <section className="tab-page" data-tab="task" aria-label="Tasks" />;
}
