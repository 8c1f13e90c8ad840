/**
 * The app's fixed icons, drawn in one colour so the app can tint them.
 * Keys are the names in the file store; the values are SVG texts.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${body}</svg>\n`;

export const APP_ICONS: Record<string, string> = {
  "app_assets/bottomNavBar/bottomNavBar_home.svg": svg(
    '<path fill="#000" d="M12 3 2 11.5h3V21h5.5v-6h3v6H19v-9.5h3z"/>',
  ),
  "app_assets/bottomNavBar/bottomNavBar_task.svg": svg(
    '<path fill="#000" d="M8 2h8v2h3a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3zm0 4H6v14h12V6h-2v2H8zm2-2v2h4V4zm-2 8h2v2H8zm4 0h4v2h-4zm-4 4h2v2H8zm4 0h4v2h-4z"/>',
  ),
  "app_assets/bottomNavBar/bottomNavBar_chat.svg": svg(
    '<path fill="#000" d="M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm3 6v2h2V9zm4 0v2h2V9zm4 0v2h2V9z"/>',
  ),
  "app_assets/bottomNavBar/bottomNavBar_profile.svg": svg(
    '<circle fill="#000" cx="12" cy="7.5" r="4.5"/><path fill="#000" d="M3 21c0-4.4 4-7.5 9-7.5s9 3.1 9 7.5z"/>',
  ),
  "app_assets/shared/checkinIcon.svg": svg(
    '<path fill="#000" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/>',
  ),
  "app_assets/shared/uploadIcon.svg": svg(
    '<path fill="#000" d="M12 3 6 9.5h4V16h4V9.5h4zM4 18h16v3H4z"/>',
  ),
  "app_assets/shared/likeIcon.svg": svg(
    '<path fill="#000" d="M12 21s-8.5-5.3-8.5-11.2A4.8 4.8 0 0 1 12 6.9a4.8 4.8 0 0 1 8.5 2.9C20.5 15.7 12 21 12 21z"/>',
  ),
};

/** The key of an icon in DATA_DIR/app-links.json: its file name. */
export const linkKey = (path: string) => path.slice(path.lastIndexOf("/") + 1);
