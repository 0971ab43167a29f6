// What the bedtime services need from the sound output: a named factor on
// top of the volume, so the fade and night mode never move the volume step.
export interface VolumeGain {
  setGain(name: string, factor: number): void;
}
