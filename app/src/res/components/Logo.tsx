/** Where the logo is served from, relative to the app's base. */
export const LOGO_ASSET = "assets/velmorLogo.png";

export interface LogoProps {
  /** The logo is the screen width divided by this factor (3 splash, 3.5 home, 4 login). */
  sizeFactor: number;
  /** Space on all four sides, in points. */
  padding?: number;
}

/** The app's logo scaled to the screen width. */
export function Logo({ sizeFactor, padding = 0 }: LogoProps) {
  return (
    <div style={{ padding, display: "inline-block" }}>
      <img
        src={`${import.meta.env.BASE_URL}${LOGO_ASSET}`}
        alt="The Retail Velmor"
        style={{
          display: "block",
          width: `calc(var(--tavro-screen-width, 100vw) / ${sizeFactor})`,
          height: "auto",
        }}
      />
    </div>
  );
}
