/** Seeded generators for synthetic pressure series. */
export function seededRandom(seed: number): () => number {
  // Seeds equal modulo 2^32 give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function gaussian(random: () => number): () => number {
  return () => {
    // random() can return 0 but not 1, so u stays in (0, 1] and the logarithm finite.
    const u = 1 - random();
    const v = random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
}

export interface SeriesOptions {
  count: number;
  rateHz: number;
  startKPa: number;
  slopeKPaPerSec: number;
  noiseKPa: number;
  /** Lag-1 coefficient of AR(1) noise; 0 for white noise. */
  ar1?: number;
  /** A random walk added on top, spreading this much (kPa) in a second. */
  wanderKPa?: number;
  seed: number;
  startMs?: number;
}

export function syntheticSeries(options: SeriesOptions): { timesMs: Float64Array; pressuresKPa: Float64Array } {
  const normal = gaussian(seededRandom(options.seed));
  const phi = options.ar1 ?? 0;
  // Keeps the noise's standard deviation at noiseKPa for any phi between -1 and 1: with phi 0.6
  // the factor is 0.8, and 0.36 + 0.64 = 1. Beyond that range the root is NaN.
  const innovation = options.noiseKPa * Math.sqrt(1 - phi * phi);
  const timesMs = new Float64Array(options.count);
  const pressuresKPa = new Float64Array(options.count);
  const startMs = options.startMs ?? 1_767_225_600_000;
  let noise = options.noiseKPa * normal();
  let walk = 0;
  // Variances of independent steps add, so rateHz steps spread by wanderKPa: at 100 Hz each step
  // is a tenth of it.
  const walkStep = (options.wanderKPa ?? 0) / Math.sqrt(options.rateHz);
  for (let i = 0; i < options.count; i++) {
    if (i > 0) {
      noise = phi * noise + innovation * normal();
      // Without wander no extra number is drawn, so the noise takes one draw per sample.
      if (walkStep > 0) walk += walkStep * normal();
    }
    const t = i / options.rateHz;
    timesMs[i] = startMs + t * 1000;
    pressuresKPa[i] = options.startKPa + options.slopeKPaPerSec * t + noise + walk;
  }
  return { timesMs, pressuresKPa };
}
