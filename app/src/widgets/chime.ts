// A short two-note chime through Web Audio, made on the spot (no sound file to ship). Silent where the
// platform has no audio context (tests) or refuses to start one before the user's first tap.

let context: AudioContext | null = null;

const notes = [
  { hz: 880, at: 0 },
  { hz: 1320, at: 0.14 },
];

export function playChime(): void {
  try {
    if (typeof AudioContext === 'undefined') return;
    context ??= new AudioContext();
    void context.resume().catch(() => undefined);
    const start = context.currentTime;
    for (const note of notes) {
      const osc = context.createOscillator();
      const gain = context.createGain();
      osc.type = 'sine';
      osc.frequency.value = note.hz;
      const t = start + note.at;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.35, t + 0.015);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.3);
      osc.connect(gain).connect(context.destination);
      osc.start(t);
      osc.stop(t + 0.32);
    }
  } catch {
    // No audio output: the ticket still shows.
  }
}
