// The picture behind the window: chart paper fading out towards the edges, a large dial scale
// and a few pressure traces, in the blue of the brand. One drawing, two palettes.

const W = 1600;
/**
 * The dial centre and the trace baselines in backdropSvg are fixed numbers in these units, so
 * changing the height resizes the background without moving them.
 */
const H = 1000;

/**
 * Both palettes need the same keys, since a missing colour would be written into the SVG as
 * "undefined". Entry n of traceOpacity belongs to entry n of traces, and exactly the first three
 * are drawn.
 */
const PALETTES = {
  light: {
    top: '#d3e3f8',
    bottom: '#93b3de',
    glow: '#ffffff',
    glowOpacity: 0.7,
    grid: '#ffffff',
    gridOpacity: 0.55,
    dial: '#ffffff',
    dialOpacity: 0.5,
    traces: ['#1a5fd0', '#0284c7', '#12386f'],
    traceOpacity: [0.28, 0.2, 0.13],
  },
  dark: {
    top: '#11213a',
    bottom: '#050a13',
    glow: '#2a5597',
    glowOpacity: 0.45,
    grid: '#7fa6e0',
    gridOpacity: 0.12,
    dial: '#7fa6e0',
    dialOpacity: 0.16,
    traces: ['#38bdf8', '#5b9bf5', '#7fa6e0'],
    traceOpacity: [0.34, 0.2, 0.12],
  },
};

/** One beat of a pressure pulse, phase 0..1 in: a steep rise, a notch, a slow fall. */
function pulse(phase) {
  // Peaks at phase 0.16, where the tail lifts the sum to about 1.07, so a trace rises slightly
  // more than its amplitude.
  const rise = Math.exp(-(((phase - 0.16) / 0.07) ** 2));
  // A second, lower bump: the sum dips to about 0.27 near phase 0.28, then climbs to 0.70 at 0.42.
  const notch = 0.42 * Math.exp(-(((phase - 0.42) / 0.09) ** 2));
  // Zero at both ends of the beat, so one beat runs into the next without a step.
  const tail = 0.3 * Math.sin(Math.PI * phase) ** 2;
  return rise + notch + tail;
}

function tracePath(baseline, amplitude, period, offset, drift) {
  const points = [];
  // Starts and ends outside the picture so that the rounded line ends stay out of view.
  for (let x = -20; x <= W + 20; x += 6) {
    // The remainder of a negative number is negative in JavaScript; adding 1 and wrapping again
    // keeps the phase in 0..1. With offset 0 and period 430, x = -20 gives -0.047, then 0.953.
    const phase = (((x + offset) / period) % 1 + 1) % 1;
    // SVG's y grows downwards, so the pulse is subtracted. The drift adds one full sine wave
    // across the width.
    const y = baseline - amplitude * pulse(phase) + drift * Math.sin((x / W) * Math.PI * 2);
    points.push(`${x} ${y.toFixed(1)}`);
  }
  return `M${points.join('L')}`;
}

function dialTicks(cx, cy, r, count, from, to) {
  const ticks = [];
  // Both ends get a tick, so count steps give count + 1 ticks; count must be above zero. From 135
  // to 405 in 50 steps, ticks are 5.4 degrees apart and each fifth one is long.
  for (let i = 0; i <= count; i += 1) {
    const angle = ((from + ((to - from) * i) / count) * Math.PI) / 180;
    const major = i % 5 === 0;
    const inner = r - (major ? 34 : 16);
    const x0 = cx + inner * Math.cos(angle);
    const y0 = cy + inner * Math.sin(angle);
    const x1 = cx + r * Math.cos(angle);
    const y1 = cy + r * Math.sin(angle);
    ticks.push(`M${x0.toFixed(1)} ${y0.toFixed(1)}L${x1.toFixed(1)} ${y1.toFixed(1)}`);
  }
  return ticks.join('');
}

/**
 * Angles are in degrees, clockwise from the right. Past a full turn they keep counting, 405 rather
 * than 45, so that to - from stays positive and picks the right large-arc flag: 270 degrees sets
 * it, 65 does not. A full circle would draw nothing, as its ends coincide.
 */
function arc(cx, cy, r, from, to) {
  const a0 = (from * Math.PI) / 180;
  const a1 = (to * Math.PI) / 180;
  const large = to - from > 180 ? 1 : 0;
  return `M${(cx + r * Math.cos(a0)).toFixed(1)} ${(cy + r * Math.sin(a0)).toFixed(1)}A${r} ${r} 0 ${large} 1 ${(cx + r * Math.cos(a1)).toFixed(1)} ${(cy + r * Math.sin(a1)).toFixed(1)}`;
}

export function backdropSvg(paletteName) {
  // An unknown palette name throws at the first colour read.
  const p = PALETTES[paletteName];
  const cx = 1290;
  const cy = 360;
  // Later elements cover earlier ones, and the fade mask applies to the grid alone. The needle's
  // -0.55 radians is about 328 degrees, just short of the thick arc that starts at 340.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">` +
    `<defs>` +
    `<linearGradient id="base" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${p.top}"/><stop offset="1" stop-color="${p.bottom}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.3" cy="0.15" r="0.75"><stop offset="0" stop-color="${p.glow}" stop-opacity="${p.glowOpacity}"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="fade" cx="0.55" cy="0.5" r="0.62"><stop offset="0" stop-color="#fff"/><stop offset="0.6" stop-color="#fff" stop-opacity="0.6"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<mask id="paper"><rect width="${W}" height="${H}" fill="url(#fade)"/></mask>` +
    `<pattern id="minor" width="25" height="25" patternUnits="userSpaceOnUse"><path d="M25 0V25H0" fill="none" stroke="${p.grid}" stroke-width="0.6"/></pattern>` +
    `<pattern id="major" width="125" height="125" patternUnits="userSpaceOnUse"><path d="M125 0V125H0" fill="none" stroke="${p.grid}" stroke-width="1.2"/></pattern>` +
    `</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#base)"/>` +
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    `<g mask="url(#paper)" opacity="${p.gridOpacity}"><rect width="${W}" height="${H}" fill="url(#minor)"/><rect width="${W}" height="${H}" fill="url(#major)"/></g>` +
    `<g fill="none" stroke="${p.dial}" opacity="${p.dialOpacity}" stroke-linecap="butt">` +
    `<path d="${arc(cx, cy, 300, 135, 405)}" stroke-width="3"/>` +
    `<path d="${arc(cx, cy, 232, 135, 405)}" stroke-width="1.2"/>` +
    `<path d="${dialTicks(cx, cy, 296, 50, 135, 405)}" stroke-width="2.4"/>` +
    `<path d="${arc(cx, cy, 318, 340, 405)}" stroke-width="9"/>` +
    `<path d="M${cx} ${cy}L${cx + 210 * Math.cos(-0.55)} ${cy + 210 * Math.sin(-0.55)}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${cy}" r="16" stroke-width="3"/>` +
    `</g>` +
    `<g fill="none" stroke-linejoin="round" stroke-linecap="round">` +
    `<path d="${tracePath(760, 170, 430, 40, 18)}" stroke="${p.traces[0]}" stroke-opacity="${p.traceOpacity[0]}" stroke-width="3"/>` +
    `<path d="${tracePath(830, 110, 430, 250, 26)}" stroke="${p.traces[1]}" stroke-opacity="${p.traceOpacity[1]}" stroke-width="2"/>` +
    `<path d="${tracePath(905, 60, 215, 120, 12)}" stroke="${p.traces[2]}" stroke-opacity="${p.traceOpacity[2]}" stroke-width="1.5"/>` +
    `</g>` +
    `</svg>\n`
  );
}
