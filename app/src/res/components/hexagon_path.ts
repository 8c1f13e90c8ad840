/**
 * The outline of a regular hexagon (flat top and bottom) inscribed in a `size` x `size` box,
 * with each corner rounded by `radius`, as SVG path data.
 */
export function hexagonPath(size: number, radius: number): string {
  const c = size / 2;
  const corners = Array.from({ length: 6 }, (_, i) => {
    const angle = (Math.PI / 3) * i;
    return [c + c * Math.cos(angle), c + c * Math.sin(angle)] as const;
  });
  // Interior angle 120°: the curve meets each edge radius / tan(60°) from the corner.
  const side = c;
  const cut = Math.min(radius / Math.sqrt(3), side / 2);
  const toward = (from: readonly [number, number], to: readonly [number, number]) => {
    const t = cut / side;
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t] as const;
  };
  const f = (n: number) => Number(n.toFixed(3));
  let d = "";
  corners.forEach((corner, i) => {
    const prev = corners[(i + 5) % 6]!;
    const next = corners[(i + 1) % 6]!;
    const a = toward(corner, prev);
    const b = toward(corner, next);
    d += `${i === 0 ? "M" : "L"}${f(a[0])} ${f(a[1])}Q${f(corner[0])} ${f(corner[1])} ${f(b[0])} ${f(b[1])}`;
  });
  return `${d}Z`;
}
