// Key sounds: clicks and piano notes are synthesised here sample by sample; the spoken
// set comes from espeak-ng's Mandarin voice. sox cleans up the speech, oggenc encodes.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const RATE = 44100

type Voice = (t: number) => number

/** Mono 16-bit PCM WAV; oggenc refuses sox's default 32-bit float output. */
function wav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    data.writeInt16LE(Math.round(s * 32767), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** Renders a voice, peak-normalised to `peak`, with a short fade at both ends against clicks. */
function render(seconds: number, voice: Voice, peak = 0.85): Float32Array {
  const n = Math.round(seconds * RATE)
  const out = new Float32Array(n)
  let max = 0
  for (let i = 0; i < n; i++) {
    out[i] = voice(i / RATE)
    max = Math.max(max, Math.abs(out[i]))
  }
  const fadeIn = Math.round(0.002 * RATE)
  const fadeOut = Math.round(0.03 * RATE)
  for (let i = 0; i < n; i++) {
    let g = peak / (max || 1)
    if (i < fadeIn) g *= i / fadeIn
    if (i > n - fadeOut) g *= (n - i) / fadeOut
    out[i] *= g
  }
  return out
}

// Deterministic noise so that regenerating gives the same files.
function noiseSource(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2147483648 - 1
  }
}

/** Two cascaded one-pole low-passes over a noise source: a cheap "body" for knocks and hammers. */
function filteredNoise(seed: number, cutoffHz: number): () => number {
  const next = noiseSource(seed)
  const a = Math.exp(-2 * Math.PI * cutoffHz / RATE)
  let y1 = 0
  let y2 = 0
  return () => {
    y1 = (1 - a) * next() + a * y1
    y2 = (1 - a) * y1 + a * y2
    return y2
  }
}

const TWO_PI = 2 * Math.PI

/** "哒": a short bright tick. */
function tap(): Float32Array {
  const noise = noiseSource(7)
  let prev = 0
  return render(0.07, (t) => {
    const n = noise()
    const hp = n - prev // first difference: keeps the crisp highs
    prev = n
    return hp * 0.5 * Math.exp(-t / 0.004)
      + Math.sin(TWO_PI * 2300 * t) * Math.exp(-t / 0.012)
      + 0.4 * Math.sin(TWO_PI * 1150 * t) * Math.exp(-t / 0.02)
  })
}

/** "叮": a small bell, inharmonic partials that ring out. */
function ding(): Float32Array {
  const f = 1568
  const partials: Array<[number, number, number]> = [
    [1, 1, 0.16], [2.0, 0.35, 0.09], [2.76, 0.45, 0.07], [5.4, 0.2, 0.03], [8.93, 0.08, 0.02],
  ]
  return render(0.28, (t) => {
    let s = 0
    for (const [ratio, amp, tau] of partials) s += amp * Math.sin(TWO_PI * f * ratio * t) * Math.exp(-t / tau)
    return s * Math.min(1, t / 0.001)
  }, 0.7)
}

/** "咚": a soft low knock on wood, pitch falling as it dies. */
function knock(): Float32Array {
  const body = filteredNoise(11, 900)
  return render(0.16, (t) => {
    const phase = TWO_PI * (150 * t + 90 * 0.02 * (1 - Math.exp(-t / 0.02)))
    return Math.sin(phase) * Math.exp(-t / 0.035)
      + 0.5 * Math.sin(2.3 * phase) * Math.exp(-t / 0.015)
      + 6 * body() * Math.exp(-t / 0.006)
  })
}

/** A piano-like note: stretched harmonics, upper ones dying faster, a soft hammer at the start. */
function piano(freq: number, seed: number): Float32Array {
  const hammer = filteredNoise(seed, 3000)
  const B = 0.0003
  const partials = Array.from({ length: 10 }, (_, k) => {
    const n = k + 1
    return {
      f: n * freq * Math.sqrt(1 + B * n * n),
      amp: (n === 1 ? 1 : 0.9 / n ** 1.1) * (n * freq > 9000 ? 0 : 1),
      tau: 0.5 / (1 + 0.6 * k),
    }
  })
  return render(0.55, (t) => {
    let s = 0
    for (const p of partials) s += p.amp * Math.sin(TWO_PI * p.f * t) * Math.exp(-t / p.tau)
    const attack = Math.min(1, t / 0.004)
    return s * attack + 0.3 * hammer() * Math.exp(-t / 0.01)
  }, 0.8)
}

// Digits rise through C major from C4; "c" and "d" (clear, operators) go on to F5 and G5.
const SEMITONES_FROM_C4: Record<string, number> = {
  0: 0, 1: 2, 2: 4, 3: 5, 4: 7, 5: 9, 6: 11, 7: 12, 8: 14, 9: 16, c: 17, d: 19,
}
const C4 = 261.6256

/** Spoken words as tone-numbered pinyin: the Chinese-character reader of espeak-ng 1.51 misreads several of them. */
export const SPOKEN: Record<string, string> = {
  zero: 'ling2', one: 'yi1', two: 'er4', three: 'san1', four: 'si4', five: 'wu3', six: 'liu4',
  seven: 'qi1', eight: 'ba1', nine: 'jiu3', point: 'dian3', plus: 'jia1', minus: 'jian3',
  multiply: 'cheng2', divide: 'chu2', equal: 'deng3 yu2', clear: 'qing1 chu2',
}

export const SOUND_NAMES: string[] = [
  'tap', 'dingding', 'touch',
  ...Object.keys(SEMITONES_FROM_C4).map((k) => `piano_${k}`),
  ...Object.keys(SPOKEN),
]

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

/** Encodes with a fixed stream serial so that regenerating gives identical bytes. */
function encode(wavPath: string, oggPath: string, quality: number, serial: number): void {
  run('oggenc', ['--quiet', '-q', String(quality), '-s', String(serial), '--discard-comments', '-o', oggPath, wavPath])
}

/** "RMS lev dB" and "Pk lev dB" of sox's stats effect (which reports on stderr). */
function levels(wavPath: string): { rms: number, peak: number } {
  const res = spawnSync('sox', [wavPath, '-n', 'stats'], { encoding: 'utf8' })
  if (res.status !== 0) throw new Error(`sox stats failed for ${wavPath}: ${res.stderr}`)
  const rms = Number(/RMS lev dB\s+(-?[\d.]+)/.exec(res.stderr)?.[1])
  const peak = Number(/Pk lev dB\s+(-?[\d.]+)/.exec(res.stderr)?.[1])
  if (!Number.isFinite(rms) || !Number.isFinite(peak)) throw new Error(`sox stats unreadable for ${wavPath}`)
  return { rms, peak }
}

const SPEECH_RMS_DB = -17
const SPEECH_PEAK_LIMIT_DB = -1

/** espeak-ng → trim silence at both ends → one loudness (RMS, bounded by the peak) → 16-bit mono. */
function speak(pinyin: string, work: string, name: string): string {
  const raw = join(work, `${name}.raw.wav`)
  const trimmed = join(work, `${name}.trim.wav`)
  const out = join(work, `${name}.wav`)
  run('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '150', '-p', '45', '-w', raw, pinyin])
  run('sox', ['-R', raw, '-b', '16', '-c', '1', trimmed,
    'silence', '1', '0.01', '0.5%', 'reverse', 'silence', '1', '0.01', '0.5%', 'reverse'])
  const { rms, peak } = levels(trimmed)
  const gain = Math.min(SPEECH_RMS_DB - rms, SPEECH_PEAK_LIMIT_DB - peak)
  run('sox', ['-R', trimmed, '-b', '16', out, 'gain', gain.toFixed(2), 'fade', 'q', '0.005', '-0', '0.03'])
  return out
}

export function buildSounds(outDir: string): void {
  mkdirSync(outDir, { recursive: true })
  const work = mkdtempSync(join(tmpdir(), 'calc-sounds-'))
  try {
    let serial = 1000
    const synth: Array<[string, Float32Array]> = [['tap', tap()], ['dingding', ding()], ['touch', knock()]]
    for (const [key, semis] of Object.entries(SEMITONES_FROM_C4)) {
      synth.push([`piano_${key}`, piano(C4 * 2 ** (semis / 12), semis + 1)])
    }
    for (const [name, samples] of synth) {
      const w = join(work, `${name}.wav`)
      writeFileSync(w, wav(samples, RATE))
      encode(w, join(outDir, `${name}.ogg`), 3, serial++)
    }
    for (const [name, pinyin] of Object.entries(SPOKEN)) {
      encode(speak(pinyin, work, name), join(outDir, `${name}.ogg`), 2, serial++)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
