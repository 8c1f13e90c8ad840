import "../tab_page.css";

/** The profile tab; its details and options come with the profile screens. */
export function Profile(_props: { sectionIndex: number }) {
  return <section className="tab-page" data-tab="profile" aria-label="Profile" />;
}
