// Sound effects of the home page's dock and the frame's gear button, synthesised on the fly.
// Loaded as its own module script; other scripts reach it as `window.VorlunAudio`.

const DOCK_PITCHES = [523.25, 587.33, 659.25, 783.99, 880.0, 1046.5, 1174.66];
/**
 * Offsets of the 13 clicks from the start of the run. The gaps widen from 21 ms to 46 ms, so the
 * chain seems to slow down.
 */
const CHAIN_CLICKS_MS = [0, 21, 42, 63, 85, 108, 132, 158, 186, 218, 254, 294, 340];
const DOCK_GAP_MS = 35;
/**
 * Shorter than the 340 ms offset of the last click, so a run started as early as allowed overlaps
 * the end of the one before.
 */
const CHAIN_GAP_MS = 320;
/**
 * Exponential ramps cannot reach zero, so fades end at this near-silent level instead.
 */
const QUIET = 0.0001;

type AudioContextClass = typeof AudioContext;

let context: AudioContext | null = null;
let noise: AudioBuffer | null = null;
/**
 * With minus infinity the first call passes the gap check however early it comes.
 */
let lastDock = -Infinity;
let lastChain = -Infinity;

function contextClass(): AudioContextClass | undefined {
  const scope = window as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * Creates the shared context on first use and returns null when there is no constructor or it
 * throws. In that case `context` stays null and the next call tries again.
 */
function audio(): AudioContext | null {
  if (!context) {
    const Context = contextClass();
    if (!Context) return null;
    try {
      context = new Context();
      context.addEventListener('statechange', dropUnlockWhenRunning);
    } catch {
      return null;
    }
  }
  // Resuming is asynchronous, so the caller may get a context that is still suspended. Its clock
  // stands still until then, and sounds scheduled on it wait for the resume.
  if (context.state === 'suspended') void context.resume().catch(() => undefined);
  return context;
}

const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const;

function unlock(): void {
  audio();
  dropUnlockWhenRunning();
}

/**
 * Runs from `unlock` and again on each state change, because a resume usually completes after the
 * gesture handler has returned. The `true` must match the capture flag used in `install`, or the
 * listeners would stay.
 */
function dropUnlockWhenRunning(): void {
  if (context?.state !== 'running') return;
  for (const name of UNLOCK_EVENTS) window.removeEventListener(name, unlock, true);
}

/**
 * Fills 50 ms with fading random samples once and reuses them until the sample rate differs. At
 * 48000 Hz that is 2400 samples with a decay constant of 384, so the last ones are at about 0.2 %
 * of full level.
 */
function noiseBurst(ctx: AudioContext): AudioBuffer {
  if (noise && noise.sampleRate === ctx.sampleRate) return noise;
  const rate = ctx.sampleRate;
  const buffer = ctx.createBuffer(1, Math.floor(rate * 0.05), rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = (Math.random() * 2 - 1) * Math.exp(-i / (rate * 0.008));
  noise = buffer;
  return buffer;
}

/**
 * `peak` has to be above zero for the exponential ramp to work. After `start + decay` the gain
 * stays at `QUIET`, so callers stop their source a little later than that to avoid an audible cut.
 */
function decayingGain(ctx: AudioContext, peak: number, start: number, decay: number): GainNode {
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(peak, start);
  gain.gain.exponentialRampToValueAtTime(QUIET, start + decay);
  return gain;
}

/** Noise through a band-pass filter, `decay` and `stop` in seconds after `start`. */
function noiseLayer(
  ctx: AudioContext,
  out: AudioNode,
  start: number,
  shape: { frequency: number; q: number; peak: number; decay: number; stop: number },
): void {
  const source = ctx.createBufferSource();
  source.buffer = noiseBurst(ctx);
  const filter = ctx.createBiquadFilter();
  filter.type = 'bandpass';
  filter.frequency.value = shape.frequency;
  filter.Q.value = shape.q;
  const gain = decayingGain(ctx, shape.peak, start, shape.decay);
  source.connect(filter).connect(gain).connect(out);
  source.start(start);
  source.stop(start + shape.stop);
}

function toneLayer(
  ctx: AudioContext,
  out: AudioNode,
  start: number,
  shape: { type: OscillatorType; frequency: number; peak: number; decay: number; stop: number },
): OscillatorNode {
  const osc = ctx.createOscillator();
  osc.type = shape.type;
  osc.frequency.setValueAtTime(shape.frequency, start);
  osc.connect(decayingGain(ctx, shape.peak, start, shape.decay)).connect(out);
  osc.start(start);
  osc.stop(start + shape.stop);
  return osc;
}

function dockOutput(ctx: AudioContext, index: number, start: number): GainNode {
  const master = ctx.createGain();
  master.gain.setValueAtTime(QUIET, start);
  // A 3 ms rise instead of a jump avoids a click at the onset; the fade then ends at 0.24 s, just
  // before the main tone stops at 0.25 s.
  master.gain.linearRampToValueAtTime(0.18, start + 0.003);
  master.gain.exponentialRampToValueAtTime(QUIET, start + 0.24);
  if (typeof ctx.createStereoPanner === 'function') {
    const panner = ctx.createStereoPanner();
    // Spreads the slots from left to right: slot 0 gives -0.72, slot 3 gives 0 and slot 6 gives
    // 0.72.
    panner.pan.value = ((index - 3) / 3) * 0.72;
    master.connect(panner).connect(ctx.destination);
  } else {
    master.connect(ctx.destination);
  }
  return master;
}

export function playDockTong(index: number): void {
  const now = performance.now();
  if (now - lastDock < DOCK_GAP_MS) return;
  lastDock = now;
  const ctx = audio();
  if (!ctx) return;
  // Not a number becomes slot 0, and other values are rounded down and clamped: 2.7 gives 2, -2
  // gives 0 and 9 gives 6. Entries past the seventh thus share the last pitch and position.
  const slot = Math.min(6, Math.max(0, Math.floor(Number(index)) || 0));
  const pitch = DOCK_PITCHES[slot];
  const start = ctx.currentTime;
  const master = dockOutput(ctx, slot, start);
  const body = ctx.createOscillator();
  body.type = 'sine';
  body.frequency.setValueAtTime(pitch, start);
  body.frequency.exponentialRampToValueAtTime(pitch * 0.985, start + 0.15);
  body.connect(master);
  body.start(start);
  body.stop(start + 0.25);
  toneLayer(ctx, master, start, {
    type: 'sine',
    frequency: pitch * 2.756,
    peak: 0.045,
    decay: 0.08,
    stop: 0.1,
  });
  try {
    noiseLayer(ctx, master, start, { frequency: 3600, q: 4, peak: 0.06, decay: 0.015, stop: 0.02 });
  } catch {
    // The strike's click is a garnish; the tone plays without it.
  }
}

export function playBicycleChain(): void {
  const now = performance.now();
  if (now - lastChain < CHAIN_GAP_MS) return;
  lastChain = now;
  const ctx = audio();
  if (!ctx) return;
  const base = ctx.currentTime;
  CHAIN_CLICKS_MS.forEach((offset, s) => {
    const start = base + offset / 1000;
    // Falls from 1 at the first click to about 0.61 at the last (1 - 12/13 × 0.42). The 13 is the
    // length of `CHAIN_CLICKS_MS` and has to change with it.
    const loudness = 1 - (s / 13) * 0.42;
    noiseLayer(ctx, ctx.destination, start, {
      frequency: 3200 + (s % 3) * 350,
      q: 7,
      peak: 0.09 * loudness,
      decay: 0.012,
      stop: 0.015,
    });
    toneLayer(ctx, ctx.destination, start, {
      type: 'triangle',
      frequency: 2100 + ((s * 17) % 7) * 80,
      peak: 0.04 * loudness,
      decay: 0.016,
      stop: 0.02,
    });
  });
}

function install(): void {
  // Published even without Web Audio support, so callers can use it regardless; the play functions
  // then return without a sound.
  const api = Object.freeze({ playDockTong, playBicycleChain });
  (window as unknown as { VorlunAudio: typeof api }).VorlunAudio = api;
  if (!contextClass()) return;
  for (const name of UNLOCK_EVENTS) window.addEventListener(name, unlock, { capture: true, passive: true });
}

install();
