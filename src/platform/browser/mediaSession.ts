// The OS media controls and media keys, through navigator.mediaSession.
import type { MediaControl, MediaMetadataInfo, MediaPlaybackState, MediaSession } from '../api.ts';

export class NavigatorMediaSession implements MediaSession {
  /**
   * Undefined where there is no navigator or no media session; the methods then do nothing.
   */
  private readonly session: globalThis.MediaSession | undefined = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;

  setMetadata(metadata: MediaMetadataInfo | null): void {
    if (!this.session) return;
    this.session.metadata = metadata
      ? new MediaMetadata({
          title: metadata.title,
          artist: metadata.artist ?? '',
          album: metadata.album ?? '',
          artwork: metadata.artwork ? [{ src: metadata.artwork }] : [],
        })
      : null;
  }

  setPlaybackState(state: MediaPlaybackState, positionMs?: number, durationMs?: number): void {
    if (!this.session) return;
    // Any state other than playing or paused is reported as none.
    this.session.playbackState = state === 'playing' ? 'playing' : state === 'paused' ? 'paused' : 'none';
    // A missing or zero duration leaves the position state untouched. Otherwise milliseconds
    // become seconds and the position is capped at the duration: 65000 of 60000 ms is reported as
    // 60 of 60 s.
    if (positionMs !== undefined && durationMs && durationMs > 0) {
      try {
        this.session.setPositionState({ duration: durationMs / 1000, position: Math.min(positionMs, durationMs) / 1000, playbackRate: 1 });
      } catch {
        // A position the browser finds inconsistent is simply not shown.
      }
    }
  }

  /**
   * A null handler removes the one set before. `setActionHandler` throws for an action the browser
   * does not know, hence the catch. A null `seekTime` reaches the handler as undefined.
   */
  setHandler(control: MediaControl, handler: ((details: { seekTime?: number }) => void) | null): void {
    try {
      this.session?.setActionHandler(control, handler ? (details) => handler({ seekTime: details.seekTime ?? undefined }) : null);
    } catch {
      // Browsers without this control ignore it.
    }
  }
}
