export abstract class AssetAudioPlayer {
  abstract play(name: string): Promise<void>;
}

/** One platform audio player; `play` resolves once playing has started. */
export interface AudioPlayerPort {
  play(src: string): Promise<void>;
}

/** The app's packaged sounds. */
export const AppSounds = {
  confirmFeedback: 'confirm_feedback.wav',
  error: 'error.wav',
  finishDropoff: 'finish_dropoff.wav',
} as const;

/** Plays packaged sounds from the "audio/" asset folder on one owned player. */
export class DeviceAssetAudioPlayer extends AssetAudioPlayer {
  constructor(
    private readonly player: AudioPlayerPort = new HtmlAudioPlayer(),
    private readonly assetBase = '/',
  ) {
    super();
  }

  async play(name: string): Promise<void> {
    try {
      await this.player.play(`${this.assetBase}audio/${name}`);
    } catch (e) {
      // A browser refuses sound until the rider has touched the page. The
      // sound is decoration: count it as played so awaited transitions go on.
      if (isAutoplayRefusal(e)) return;
      throw e;
    }
  }
}

function isAutoplayRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

interface AudioElementLike {
  src: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

/** The browser's audio element; one per player, reused for every sound. */
export class HtmlAudioPlayer implements AudioPlayerPort {
  private element: AudioElementLike | undefined;

  async play(src: string): Promise<void> {
    const AudioCtor = (globalThis as { Audio?: new () => AudioElementLike }).Audio;
    if (!AudioCtor) return; // no audio output here (tests, tools)
    this.element ??= new AudioCtor();
    this.element.pause();
    this.element.src = src;
    this.element.currentTime = 0;
    await this.element.play();
  }
}
