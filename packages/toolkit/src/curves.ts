/** A timing curve: maps progress 0..1 to eased progress 0..1. */
export type Curve = (t: number) => number;

/**
 * The CSS cubic Bézier timing function through (0,0), (x1,y1), (x2,y2), (1,1):
 * x(u) is solved for u by Newton steps with a bisection fallback, then y(u) is given.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const x = (u: number) => ((ax * u + bx) * u + cx) * u;
  const dx = (u: number) => (3 * ax * u + 2 * bx) * u + cx;
  const y = (u: number) => ((ay * u + by) * u + cy) * u;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let u = t;
    for (let i = 0; i < 8; i++) {
      const error = x(u) - t;
      if (Math.abs(error) < 1e-7) return y(u);
      const slope = dx(u);
      if (Math.abs(slope) < 1e-6) break;
      u -= error / slope;
    }
    let low = 0;
    let high = 1;
    u = t;
    for (let i = 0; i < 40; i++) {
      if (x(u) < t) low = u;
      else high = u;
      u = (low + high) / 2;
    }
    return y(u);
  };
}

/** The standard ease-in-out curve, cubic-bezier(.42, 0, .58, 1). */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

/** The ease-out cubic curve, cubic-bezier(.215, .61, .355, 1): fast at first, settling gently. */
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1);

export const linear: Curve = (t) => Math.min(1, Math.max(0, t));
