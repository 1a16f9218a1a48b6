/**
 * Feedback in a browser: a short vibration where the device has one, and a
 * soft synthesised click. The audio context is made on the first click, the
 * earliest moment a browser lets it play.
 */
import type { Feedback } from '../feedback';

const IMPACT_MS = 20;
const CLICK_S = 0.03;

let audio: AudioContext | undefined;

function playClick(): void {
  audio ??= new AudioContext();
  if (audio.state === 'suspended') void audio.resume().catch(() => {});
  const start = audio.currentTime;
  const tone = audio.createOscillator();
  const level = audio.createGain();
  tone.type = 'triangle';
  tone.frequency.setValueAtTime(1800, start);
  tone.frequency.exponentialRampToValueAtTime(600, start + CLICK_S);
  level.gain.setValueAtTime(0.15, start);
  level.gain.exponentialRampToValueAtTime(0.001, start + CLICK_S);
  tone.connect(level).connect(audio.destination);
  tone.start(start);
  tone.stop(start + CLICK_S);
}

export const browserFeedback: Feedback = {
  mediumImpact() {
    try {
      navigator.vibrate?.(IMPACT_MS);
    } catch {
      // no vibration here
    }
  },
  click() {
    try {
      playClick();
    } catch {
      // no audio output here
    }
  },
};
