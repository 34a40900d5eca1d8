/** The station's short sounds: a line saved, a press that recorded nothing. */
type FeedbackSound = 'saved' | 'refused';

/** Plays the station's sounds; playing never fails and never waits. */
export interface FeedbackSounds {
  play(sound: FeedbackSound): void;
}

/** One tone of a sound: pitch, wave, start and length within the sound. */
interface Tone {
  readonly hz: number;
  readonly wave: OscillatorType;
  readonly at: number;
  readonly seconds: number;
}

// A rising pair says done; one low buzz says no. Short enough not to annoy at
// a hundred weighings an hour.
const TONES: Readonly<Record<FeedbackSound, readonly Tone[]>> = {
  saved: [
    { hz: 880, wave: 'sine', at: 0, seconds: 0.08 },
    { hz: 1320, wave: 'sine', at: 0.09, seconds: 0.12 },
  ],
  refused: [{ hz: 200, wave: 'square', at: 0, seconds: 0.25 }],
};
const VOLUME = 0.2;

/**
 * The sounds made with Web Audio, in the browser and the Android WebView
 * alike: nothing to load, and where there is no audio nothing happens. The
 * context is made at the first sound, which follows a tap or a key press, so
 * the browser lets it start.
 */
export class WebAudioSounds implements FeedbackSounds {
  private context: AudioContext | undefined = undefined;

  constructor(private readonly makeContext: () => AudioContext = () => new AudioContext()) {}

  play(sound: FeedbackSound): void {
    try {
      this.context ??= this.makeContext();
      const context = this.context;
      void context.resume().catch(() => undefined);
      const start = context.currentTime;
      for (const tone of TONES[sound]) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = tone.wave;
        oscillator.frequency.value = tone.hz;
        // A short fade out, so the tone ends without a click.
        gain.gain.setValueAtTime(VOLUME, start + tone.at);
        gain.gain.exponentialRampToValueAtTime(0.001, start + tone.at + tone.seconds);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start + tone.at);
        oscillator.stop(start + tone.at + tone.seconds);
      }
    } catch {
      // No audio here: the screen says it all the same.
    }
  }
}
