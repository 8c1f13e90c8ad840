import { useState } from "react";

/**
 * A heading with a "See All" link over a text cut after 10 lines; each tap on the link
 * toggles between that and 200 lines.
 */
export function SeeAllText({
  heading,
  text,
  tone = "normal",
}: {
  heading: string;
  text: string;
  tone?: "normal" | "red";
}) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div className={`see-all see-all-${tone}`}>
      <div className="see-all-row">
        <span className="see-all-heading">{heading}</span>
        <button
          type="button"
          className="see-all-link"
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
        >
          See All
        </button>
      </div>
      <p className="see-all-text" style={{ WebkitLineClamp: expanded ? 200 : 10 }}>
        {text}
      </p>
    </div>
  );
}
