// Geometry of the brand mark, free of React and of the theme so that the icon build script can
// use it too. Angles grow clockwise on screen (y grows downwards); position 0 points up.

export const OUTER_RATIO = 0.46;
export const INNER_RATIO = 0.18;
/** Share of a blade's angular step covered on the outer circle. */
const BLADE_SPAN = 0.92;
const RING_RATIO = 1.08;
const DOT_RATIO = 0.55;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface MirevoBlade {
  readonly start: Point;
  readonly arcEnd: Point;
  readonly inner: Point;
  /** SVG path data of the closed blade. */
  readonly d: string;
  readonly solid: boolean;
}

export interface MirevoGeometry {
  readonly center: Point;
  readonly outerRadius: number;
  readonly innerRadius: number;
  readonly blades: readonly MirevoBlade[];
  /** Radius of the ring, or null when it is not drawn. */
  readonly ringRadius: number | null;
  readonly dotRadius: number;
}

const num = (v: number): string => String(+v.toFixed(3));

/** Blades drawn solid: blades × filled, rounded half away from zero. */
export function solidBladeCount(blades: number, filled: number): number {
  const n = sanitizeBlades(blades);
  const f = Number.isFinite(filled) ? Math.min(1, Math.max(0, filled)) : 0;
  return Math.round(n * f);
}

function sanitizeBlades(blades: number): number {
  return Number.isFinite(blades) ? Math.max(0, Math.min(360, Math.trunc(blades))) : 0;
}

export function mirevoGeometry(
  width: number,
  height: number,
  blades: number,
  filled: number,
  showRing: boolean,
): MirevoGeometry {
  const s = Math.max(0, Math.min(width, height)) || 0;
  const center = { x: width / 2, y: height / 2 };
  const R = OUTER_RATIO * s;
  const r = INNER_RATIO * s;
  const n = sanitizeBlades(blades);
  const k = solidBladeCount(n, filled);
  const angle = (p: number) => (p / n) * 2 * Math.PI - Math.PI / 2;
  const at = (radius: number, p: number): Point => ({
    x: center.x + radius * Math.cos(angle(p)),
    y: center.y + radius * Math.sin(angle(p)),
  });
  // With a single blade the arc spans more than half the circle and needs the large-arc flag.
  const largeArc = BLADE_SPAN / n > 0.5 ? 1 : 0;
  const list: MirevoBlade[] = [];
  for (let i = 0; i < n; i++) {
    const start = at(R, i);
    const arcEnd = at(R, i + BLADE_SPAN);
    const inner = at(r, i + BLADE_SPAN / 2);
    const d =
      `M${num(start.x)} ${num(start.y)}` +
      `A${num(R)} ${num(R)} 0 ${largeArc} 1 ${num(arcEnd.x)} ${num(arcEnd.y)}` +
      `L${num(inner.x)} ${num(inner.y)}Z`;
    list.push({ start, arcEnd, inner, d, solid: i < k });
  }
  return {
    center,
    outerRadius: R,
    innerRadius: r,
    blades: list,
    ringRadius: showRing ? R * RING_RATIO : null,
    dotRadius: r * DOT_RATIO,
  };
}

/** SVG paint of the mark as attribute values; colours are CSS colour texts. */
export interface MirevoPaint {
  readonly color: string;
  /** Outlined blades: the outline colour at alpha 0.5. */
  readonly outline: string;
  /** The ring: the outline colour at alpha 0.35. */
  readonly ring: string;
}

/** The mark's shapes as SVG markup (no outer element), for files written outside React. */
export function mirevoSvgMarkup(geometry: MirevoGeometry, paint: MirevoPaint): string {
  const { center: c } = geometry;
  const parts = geometry.blades.map((b) =>
    b.solid
      ? `<path d="${b.d}" fill="${paint.color}"/>`
      : `<path d="${b.d}" fill="none" stroke="${paint.outline}" stroke-width="1"/>`,
  );
  if (geometry.ringRadius !== null) {
    parts.push(
      `<circle cx="${num(c.x)}" cy="${num(c.y)}" r="${num(geometry.ringRadius)}" fill="none" stroke="${paint.ring}" stroke-width="1.5"/>`,
    );
  }
  parts.push(
    `<circle cx="${num(c.x)}" cy="${num(c.y)}" r="${num(geometry.dotRadius)}" fill="${paint.color}"/>`,
  );
  return parts.join("");
}
