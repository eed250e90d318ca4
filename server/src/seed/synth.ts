/*
 * Synthesises a short song as raw samples from a genre, a length and a seed. composeSong takes the
 * genre's style, walks the bars and their sixteen steps, and has a Mix add the drum hits and notes
 * into one buffer, which finish then levels and returns. Pitched notes read one-cycle wave tables
 * cached across songs, while the drums are built from a plain sine and noise. Melody and drum
 * noise draw from the same generator, so changing how many numbers a drum uses also changes the
 * melodies after it.
 */
import type { Genre } from '@zarivo/contract';
import { seededRandom, type Random } from './random.js';

/** Low rate, mono: a 30-second demo song stays around 300 KB. */
export const SAMPLE_RATE = 11025;

/** Amplitudes of the 1st, 2nd, 3rd… harmonics: the colour of an instrument. */
type Timbre = readonly number[];

interface Style {
  bpm: number;
  /** Seven semitone offsets from the key note. */
  scale: readonly number[];
  /** Scale degree of each bar's chord, repeated. */
  progression: readonly number[];
  /** Sixteen steps per bar; "x" plays. */
  kick: string;
  snare: string;
  hat: string;
  bass: string;
  lead: Timbre;
  leadDecay: number;
  pad: Timbre;
  /** How many of the sixteen steps carry a melody note, roughly. */
  density: number;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];

const STYLES: Record<Genre, Style> = {
  Afrosounds: {
    bpm: 104,
    scale: MAJOR,
    progression: [0, 4, 5, 3],
    kick: 'x.....x.x...x...',
    snare: '....x.......x...',
    hat: 'x.xxx.x.x.xxx.x.',
    bass: 'x..x..x...x..x..',
    lead: [1, 0, 0, 0.3],
    leadDecay: 0.25,
    pad: [1, 0.3],
    density: 0.55,
  },
  'Hip-Hop': {
    bpm: 86,
    scale: MINOR,
    progression: [0, 5, 2, 6],
    kick: 'x.....x...x.x...',
    snare: '....x.......x...',
    hat: 'x.x.x.x.x.x.x.xx',
    bass: 'x.........x.....',
    lead: [1, 0.5, 0.25, 0.12],
    leadDecay: 0.4,
    pad: [1, 0.2],
    density: 0.35,
  },
  Urbano: {
    bpm: 94,
    scale: MINOR,
    progression: [0, 5, 6, 4],
    kick: 'x...x...x...x...',
    snare: '...x..x....x..x.',
    hat: '..x...x...x...x.',
    bass: 'x..x....x..x....',
    lead: [1, 0.5, 0.33, 0.25, 0.2],
    leadDecay: 0.2,
    pad: [1, 0.4],
    density: 0.45,
  },
  Bikutsi: {
    bpm: 140,
    scale: MAJOR,
    progression: [0, 3, 4, 3],
    kick: 'x..x..x..x..x.x.',
    snare: '......x.......x.',
    hat: 'xxxxxxxxxxxxxxxx',
    bass: 'x..x..x..x..x...',
    lead: [1, 0.6, 0.4, 0.3, 0.2, 0.1],
    leadDecay: 0.12,
    pad: [1],
    density: 0.7,
  },
  Caribbean: {
    bpm: 118,
    scale: MAJOR,
    progression: [0, 3, 4, 0],
    kick: 'x...x...x...x...',
    snare: '..x...x...x...x.',
    hat: 'x.x.x.x.x.x.x.x.',
    bass: 'x..x..x.x..x..x.',
    lead: [1, 0.6, 0.3],
    leadDecay: 0.35,
    pad: [1, 0.2],
    density: 0.6,
  },
  Gospel: {
    bpm: 74,
    scale: MAJOR,
    progression: [0, 5, 3, 4],
    kick: 'x.......x.......',
    snare: '....x.......x...',
    hat: '..x...x...x...x.',
    bass: 'x.......x...x...',
    lead: [1, 0.7, 0.5, 0.3, 0.2],
    leadDecay: 1,
    pad: [1, 0.7, 0.5, 0.3],
    density: 0.3,
  },
  Pop: {
    bpm: 116,
    scale: MAJOR,
    progression: [0, 4, 5, 3],
    kick: 'x...x...x...x...',
    snare: '....x.......x...',
    hat: '..x...x...x...x.',
    bass: 'x.x.x.x.x.x.x.x.',
    lead: [1, 0, 0.11, 0, 0.04],
    leadDecay: 0.3,
    pad: [1, 0.3],
    density: 0.5,
  },
};

const TABLE_SIZE = 4096;
const SINE = Float32Array.from({ length: TABLE_SIZE }, (_, i) => Math.sin((2 * Math.PI * i) / TABLE_SIZE));
/**
 * Takes the phase in cycles, not radians: 1.25 wraps to 0.25, which is entry 1024, the top of the
 * wave.
 */
const sine = (phase: number): number => SINE[Math.floor((phase - Math.floor(phase)) * TABLE_SIZE)];

// One cycle of each timbre, with only the harmonics a note can have below half the sample
// rate (higher ones would fold back as noise).
const cycles = new Map<string, Float32Array>();
function cycleOf(timbre: Timbre, freq: number): Float32Array {
  // At 2000 Hz only 2000 and 4000 lie below 5512.5, so count is at most 2. Notes with equal timbre
  // and count share one cached table, so callers must only read it.
  const count = timbre.filter((_, h) => freq * (h + 1) < SAMPLE_RATE / 2).length;
  const key = `${timbre.join(',')}/${count}`;
  let table = cycles.get(key);
  if (!table) {
    table = Float32Array.from({ length: TABLE_SIZE }, (_, i) =>
      timbre.slice(0, count).reduce((sum, a, h) => sum + a * SINE[(i * (h + 1)) % TABLE_SIZE], 0),
    );
    cycles.set(key, table);
  }
  return table;
}

const frequency = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

/** The semitone of a scale degree, counting on into the next octaves. */
function degreeToSemitone(scale: readonly number[], degree: number): number {
  // Degree 9 in MAJOR is octave 1, index 2: 16 semitones. The double remainder keeps the index
  // positive for a negative degree, so -1 gives octave -1, index 6, which is -1 semitone.
  const octave = Math.floor(degree / scale.length);
  return octave * 12 + scale[((degree % scale.length) + scale.length) % scale.length];
}

class Mix {
  readonly out: Float32Array;
  constructor(seconds: number) {
    this.out = new Float32Array(Math.round(seconds * SAMPLE_RATE));
  }

  /** One pitched note: a quick attack, an exponential decay and a short release. */
  note(
    start: number,
    seconds: number,
    freq: number,
    amp: number,
    timbre: Timbre,
    decay: number,
    attack = 0.005,
  ) {
    const first = Math.round(start * SAMPLE_RATE);
    // A note that runs past the buffer is cut there; one that starts beyond it gets a negative
    // length, so the loop does not run.
    const length = Math.min(Math.round(seconds * SAMPLE_RATE), this.out.length - first);
    const attackLength = attack * SAMPLE_RATE;
    const release = Math.round(0.01 * SAMPLE_RATE);
    // Applied at every sample, this factor brings the level down to 1/e, about 37%, after decay
    // seconds.
    const fall = Math.exp(-1 / (decay * SAMPLE_RATE));
    const cycle = cycleOf(timbre, freq);
    // Table entries to move per sample: 440 Hz gives about 163. The single subtraction that wraps
    // the phase is enough as long as freq stays below the sample rate.
    const step = (freq / SAMPLE_RATE) * TABLE_SIZE;
    let level = amp;
    let phase = 0;
    for (let i = 0; i < length; i++) {
      let env = level * Math.min(1, i / attackLength);
      // The last 110 samples ramp down towards zero, since a note cut off at full level would
      // click.
      if (i > length - release) env *= (length - i) / release;
      this.out[first + i] += env * cycle[Math.floor(phase)];
      level *= fall;
      phase += step;
      if (phase >= TABLE_SIZE) phase -= TABLE_SIZE;
    }
  }

  kick(start: number) {
    const first = Math.round(start * SAMPLE_RATE);
    const fall = Math.exp(-1 / (0.18 * SAMPLE_RATE));
    const drop = Math.exp(-1 / (0.04 * SAMPLE_RATE));
    let phase = 0;
    let level = 0.9;
    // The pitch starts at 45 + 75 = 120 Hz and slides towards 45 as sweep dies away.
    let sweep = 75;
    for (let i = 0; i < 0.35 * SAMPLE_RATE && first + i < this.out.length; i++) {
      phase += (45 + sweep) / SAMPLE_RATE;
      this.out[first + i] += level * sine(phase);
      level *= fall;
      sweep *= drop;
    }
  }

  snare(start: number, random: Random) {
    const first = Math.round(start * SAMPLE_RATE);
    // The noise and the 190 Hz tone fade separately, the tone sooner. A full hit draws 2205 random
    // numbers, one per sample.
    const rattle = Math.exp(-1 / (0.07 * SAMPLE_RATE));
    const body = Math.exp(-1 / (0.05 * SAMPLE_RATE));
    let noiseLevel = 0.4;
    let toneLevel = 0.3;
    for (let i = 0; i < 0.2 * SAMPLE_RATE && first + i < this.out.length; i++) {
      this.out[first + i] += noiseLevel * (random() * 2 - 1) + toneLevel * sine((190 * i) / SAMPLE_RATE);
      noiseLevel *= rattle;
      toneLevel *= body;
    }
  }

  hat(start: number, random: Random) {
    const first = Math.round(start * SAMPLE_RATE);
    let previous = 0;
    for (let i = 0; i < 0.06 * SAMPLE_RATE && first + i < this.out.length; i++) {
      const noise = random() * 2 - 1;
      // The difference of two noise samples keeps only the hiss.
      this.out[first + i] += 0.18 * (noise - previous) * Math.exp(-i / SAMPLE_RATE / 0.02);
      previous = noise;
    }
  }

  /** Peak-normalised, gently rounded at the top, with a fade at both ends. */
  finish(): Float32Array {
    const out = this.out;
    // Starting just above zero keeps a silent mix from dividing 0 by 0.
    let peak = 1e-9;
    for (let i = 0; i < out.length; i++) peak = Math.max(peak, Math.abs(out[i]));
    const fadeIn = 0.02 * SAMPLE_RATE;
    const fadeOut = Math.min(0.8 * SAMPLE_RATE, out.length / 4);
    for (let i = 0; i < out.length; i++) {
      const x = out[i] / peak;
      // The curve keeps 0 and 1 in place and lifts what lies between: 0.5 becomes 0.6875. It
      // relies on x being within -1 to 1, hence the division by peak first. Results overwrite the
      // buffer, so finish is meant for one call, after the last note.
      let s = x * (1.5 - 0.5 * x * x);
      if (i < fadeIn) s *= i / fadeIn;
      if (i > out.length - fadeOut) s *= (out.length - i) / fadeOut;
      out[i] = 0.9 * s;
    }
    return out;
  }
}

/** A melody for one bar: mostly chord notes on the beats, scale steps between them. */
function barMelody(random: Random, style: Style, chordDegree: number, start: number): (number | null)[] {
  const steps: (number | null)[] = [];
  let degree = start;
  for (let step = 0; step < 16; step++) {
    const onBeat = step % 4 === 0;
    // At density 0.55 a beat gets a note with chance 0.9 and any other step with 0.385, about 8
    // notes a bar. A rest leaves degree alone, so the line goes on from the last note played.
    if (random() > (onBeat ? Math.min(1, style.density + 0.35) : style.density * 0.7)) {
      steps.push(null);
      continue;
    }
    if (onBeat) {
      // Adding 7 lifts the chord an octave. The nearest chord note wins and a tie keeps the lower
      // one: from 9 over chord degree 0, the choices are 7, 9 and 11, so 9 stays.
      const chord = [chordDegree, chordDegree + 2, chordDegree + 4].map((d) => d + 7);
      degree = chord.reduce((best, d) => (Math.abs(d - degree) < Math.abs(best - degree) ? d : best));
    } else {
      degree += [-2, -1, -1, 1, 1, 2][Math.floor(random() * 6)];
      degree = Math.max(5, Math.min(16, degree));
    }
    steps.push(degree);
  }
  return steps;
}

/** A short piece in the genre's manner: drums, bass, chords and a repeating melody. */
export function composeSong(genre: Genre, seconds: number, seed: number): Float32Array {
  const style = STYLES[genre];
  const random = seededRandom(seed);
  const mix = new Mix(seconds);
  const key = 45 + Math.floor(random() * 7);
  const step = 60 / style.bpm / 4;
  const bar = step * 16;
  // Rounded up, so the last bar may be partial: at 74 bpm a bar lasts 3.24 seconds, 30 seconds
  // take 10 bars, and Mix drops what falls past the end.
  const bars = Math.ceil(seconds / bar);
  // Two bars of melody, played twice, then a new pair: enough repetition to sound like a tune.
  let phrase: (number | null)[][] = [];
  for (let b = 0; b < bars; b++) {
    const chordDegree = style.progression[b % style.progression.length];
    const barStart = b * bar;
    // Bars 0 to 3 play the pair as A B A B, and bar 4 draws a new one. Each melody bar is written
    // against the chord of its first playing; on the repeat, pads and bass follow their own bar's
    // chord.
    if (b % 4 === 0 || phrase.length < 2) {
      phrase = [0, 1].map((i) =>
        barMelody(random, style, style.progression[(b + i) % style.progression.length], 9),
      );
    }
    const melody = phrase[b % 2];
    for (const d of [0, 2, 4]) {
      const midi = key + 12 + degreeToSemitone(style.scale, chordDegree + d);
      mix.note(barStart, bar, frequency(midi), 0.06, style.pad, bar * 1.5, 0.08);
    }
    // Two octaves below the pad's root: key 45 with chord degree 0 gives MIDI note 33, which is 55
    // Hz.
    const bassMidi = key - 12 + degreeToSemitone(style.scale, chordDegree);
    for (let s = 0; s < 16; s++) {
      const at = barStart + s * step;
      if (style.kick[s] === 'x') mix.kick(at);
      if (style.snare[s] === 'x') mix.snare(at, random);
      if (style.hat[s] === 'x') mix.hat(at, random);
      if (style.bass[s] === 'x') mix.note(at, step * 2, frequency(bassMidi), 0.35, [1, 0.35, 0.1], 0.3);
      const degree = melody[s];
      if (degree !== null) {
        const midi = key + 12 + degreeToSemitone(style.scale, degree);
        mix.note(at, step * 1.8, frequency(midi), 0.22, style.lead, style.leadDecay);
      }
    }
  }
  return mix.finish();
}
