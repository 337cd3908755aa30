// The "Quenda Talvora" wordmark, drawn as strokes so that it looks the same on every system
// (a text element would take whatever fonts the computer has). The Q doubles as a dial: its tail
// is a needle. Every stroke is cut to the cap band, which gives flat, engineered letter ends.

const CAP = 20;

/** Half the horizontal width of a stroke of half-width `h` running from (x0, 0) to (x1, CAP). */
function slantHalfWidth(h, dx) {
  return h / Math.cos(Math.atan2(Math.abs(dx), CAP));
}

const f = (n) => Number(n.toFixed(2)).toString();
const line = (x0, y0, x1, y1) => `M${f(x0)} ${f(y0)}L${f(x1)} ${f(y1)}`;

/** Each letter: its width and its centre-line path for a stroke of width `s`. */
const LETTERS = {
  Q: (s) => {
    const h = s / 2;
    const r = CAP / 2 - h;
    return {
      w: 20,
      d: `M${f(10 - r)} 10a${f(r)} ${f(r)} 0 1 0 ${f(2 * r)} 0a${f(r)} ${f(r)} 0 1 0 ${f(-2 * r)} 0` + line(10, 10, 21, 21),
      dots: [[10, 10, s * 0.95]],
    };
  },
  U: (s) => {
    const h = s / 2;
    const w = 17;
    const r = w / 2 - h;
    const cy = CAP - h - r;
    return { w, d: `M${f(h)} -1V${f(cy)}A${f(r)} ${f(r)} 0 0 0 ${f(w - h)} ${f(cy)}V-1` };
  },
  E: (s) => {
    const h = s / 2;
    const w = 14;
    return { w, d: `M${w} ${f(h)}H${f(h)}V${f(CAP - h)}H${w}M${f(h)} 10H${f(w - 1.2)}` };
  },
  N: (s) => {
    const h = s / 2;
    const w = 17;
    let hw = h;
    for (let i = 0; i < 4; i += 1) hw = slantHalfWidth(h, w - 2 * hw);
    return { w, d: line(h, -1, h, 21) + line(w - h, -1, w - h, 21) + line(hw, 0, w - hw, CAP) };
  },
  D: (s) => {
    const h = s / 2;
    const w = 18;
    const r = CAP / 2 - h;
    const cx = w - r - h;
    return { w, d: `M${f(h)} -1V21M${f(h)} ${f(h)}H${f(cx)}A${f(r)} ${f(r)} 0 0 1 ${f(cx)} ${f(CAP - h)}H${f(h)}` };
  },
  A: (s) => {
    const h = s / 2;
    const w = 17;
    let hw = h;
    for (let i = 0; i < 4; i += 1) hw = slantHalfWidth(h, w / 2 - hw);
    // The legs meet above the band, so the cut leaves a flat top as wide as a stroke.
    const apexY = -((s * CAP) / (w - 2 * hw)) * 0.9;
    const xAt = (x0, y) => x0 + ((w / 2 - x0) * (CAP - y)) / (CAP - apexY);
    const barY = 13.2;
    return {
      w,
      d: `M${f(hw)} ${CAP + 1}L${f(w / 2)} ${f(apexY)}L${f(w - hw)} ${CAP + 1}` + line(xAt(hw, barY), barY, w - xAt(hw, barY), barY),
    };
  },
  T: (s) => {
    const h = s / 2;
    const w = 16;
    return { w, d: `M0 ${f(h)}H${w}M${w / 2} -1V21` };
  },
  L: (s) => {
    const h = s / 2;
    const w = 13;
    return { w, d: `M${f(h)} -1V${f(CAP - h)}H${w}` };
  },
  V: (s) => {
    const h = s / 2;
    const w = 17;
    let hw = h;
    for (let i = 0; i < 4; i += 1) hw = slantHalfWidth(h, w / 2 - hw);
    const baseY = CAP + ((s * CAP) / (w - 2 * hw)) * 0.9;
    return { w, d: `M${f(hw)} -1L${f(w / 2)} ${f(baseY)}L${f(w - hw)} -1` };
  },
  O: (s) => {
    const h = s / 2;
    const r = CAP / 2 - h;
    return { w: 20, d: `M${f(10 - r)} 10a${f(r)} ${f(r)} 0 1 0 ${f(2 * r)} 0a${f(r)} ${f(r)} 0 1 0 ${f(-2 * r)} 0` };
  },
  R: (s) => {
    const h = s / 2;
    const w = 15.5;
    const mid = 10.6;
    const r = (mid - h) / 2;
    const bx = w - 1.2 - r - h;
    let hw = h;
    for (let i = 0; i < 4; i += 1) hw = slantHalfWidth(h, w - hw - bx);
    return {
      w,
      d: `M${f(h)} 21V${f(h)}H${f(bx)}A${f(r)} ${f(r)} 0 0 1 ${f(bx)} ${f(mid)}H${f(h)}` + line(bx - 0.6, mid, w - hw, CAP + 0.4),
    };
  },
};

function word(text, stroke, tracking, x0) {
  let x = x0;
  const paths = [];
  const dots = [];
  for (const letter of text) {
    const glyph = LETTERS[letter](stroke);
    paths.push(`<path transform="translate(${f(x)} 0)" d="${glyph.d}"/>`);
    for (const [cx, cy, r] of glyph.dots ?? []) dots.push(`<circle cx="${f(x + cx)}" cy="${cy}" r="${f(r)}"/>`);
    x += glyph.w + tracking;
  }
  return { strokes: `<g stroke-width="${stroke}">${paths.join('')}</g>`, dots: dots.join(''), end: x - tracking };
}

/** The wordmark in white on nothing; the header puts it on its plate. */
export function logoSvg() {
  const bold = word('QUENDA', 3.3, 3.4, 0.5);
  const light = word('TALVORA', 1.8, 4.6, bold.end + 8.5);
  const width = Math.ceil(light.end + 0.5);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${CAP}" width="${width}" height="${CAP}">` +
    `<title>Quenda Talvora</title>` +
    `<defs><clipPath id="cap"><rect width="${width}" height="${CAP}"/></clipPath></defs>` +
    `<g clip-path="url(#cap)" fill="none" stroke="#fff" stroke-linejoin="miter" stroke-miterlimit="8">${bold.strokes}${light.strokes}</g>` +
    `<g fill="#fff">${bold.dots}${light.dots}</g>` +
    `</svg>\n`
  );
}
