import type { Warning } from "./api.ts";

/** The evidence warnings as badges; the detail shows on hover and on keyboard focus. */
export function Badges({ warnings }: { warnings: Warning[] }) {
  if (warnings.length === 0) return null;
  return (
    <span className="console-badges">
      {warnings.map((w, i) => (
        <span
          key={`${w.code}-${i}`}
          className={`console-badge ${w.code}`}
          tabIndex={0}
          title={w.detail}
          aria-label={`${w.label}: ${w.detail}`}
          data-detail={w.detail}
        >
          ⚠ {w.label}
        </span>
      ))}
    </span>
  );
}
