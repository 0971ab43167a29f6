// The playback service: owns the story handler, publishes what plays in the
// media session and the player notification, keeps the volume-key settings
// the key rules read, and holds the media actions through which everything
// from outside the screens reaches its handler.
import type { MediaSession } from '../../platform/api.ts';
import type { ChildLock } from '../bedtime/childLock.ts';
import type { HandlerService } from '../engine/Handler.ts';
import type { PlayingInfo } from '../engine/playbackTypes.ts';
import { StoryHandler, type HandlerEnvironment } from '../engine/StoryHandler.ts';
import { globalBus, settingsBus, settingsEventName } from '../shell/buses.ts';
import {
  DEFAULT_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING,
  DEFAULT_HANDLE_VOLUME_BUTTONS,
  DEFAULT_SHUTDOWN_NOTIF_BUTTON,
  EVENT_SHOULD_STOP_BG_SERVICE,
  SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING,
  SETTINGS_HANDLE_VOLUME_BUTTONS,
  SETTINGS_SHUTDOWN_NOTIF_BUTTON,
} from '../shell/constants.ts';
import { lc } from '../shell/i18n.ts';
import { noteImageFailure } from '../shell/imageFailures.ts';
import { getBoolean } from '../shell/settings.ts';
import type { CoverImages } from './coverImages.ts';
import { MediaActions } from './mediaActions.ts';
import { ACTION_PAUSE, ACTION_PLAY, ACTION_PLAY_PAUSE, MediaSessionCompat, STATE_PAUSED, STATE_PLAYING, type MediaMetadataCompat } from './MediaSessionCompat.ts';
import { MediaStyle, type NotificationHelper } from './NotificationHelper.ts';
import { PLAYER_ACTION_WORDS, PLAYING_NOTIFICATION_ID, compactPositions, playerActions } from './playerNotification.ts';
import { getDrawable } from './resources.ts';

export interface PlaybackServiceEnvironment {
  /** The platform's media controls the session is mirrored to. */
  mediaSession: MediaSession;
  notifications: NotificationHelper;
  covers: CoverImages;
  lock: Pick<ChildLock, 'allowsAction'>;
  handlerEnvironment: HandlerEnvironment;
  showError(error: unknown): void;
}

export class PlaybackService {
  readonly actions: MediaActions;
  private handler: StoryHandler | undefined;
  private playingInfo: PlayingInfo | undefined;
  private handleVolumeButtons = false;
  private forceLongPressVolume = false;
  private mediaSession: MediaSessionCompat | undefined;
  private settingsListeners: (() => void)[] = [];
  private handlerListeners: (() => void)[] = [];
  /** Counts playback stops: an update still loading its cover when playback stops shows nothing. */
  private playbackGeneration = 0;

  constructor(private readonly environment: PlaybackServiceEnvironment) {
    this.actions = new MediaActions({
      handler: () => this.handler,
      followsTalvoRules: () => this.handleVolumeButtons,
      sessionPausable: () => !!this.mediaSession?.pausable,
      lock: environment.lock,
      showError: environment.showError,
    });
    const { notifications } = environment;
    notifications.createNotificationChannels();
    for (const word of PLAYER_ACTION_WORDS) notifications.addActionCallback(PLAYING_NOTIFICATION_ID, word, () => this.actions.button(word));
    this.onVolumeSettingChanged();
    this.settingsListeners = [SETTINGS_HANDLE_VOLUME_BUTTONS, SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING].map((key) =>
      settingsBus.on(settingsEventName(key), () => this.onVolumeSettingChanged()),
    );
  }

  get storyHandler(): StoryHandler | undefined {
    return this.handler;
  }

  /** `handle_volume_buttons`: the volume and media keys follow Talvo's rules. */
  get shouldHandleVolumeButtons(): boolean {
    return this.handleVolumeButtons;
  }

  /** `force_long_press_volume_when_not_playing`: a held volume key steps the volume while stages are chosen. */
  get forceLongPressVolumeWhenNotPlaying(): boolean {
    return this.forceLongPressVolume;
  }

  /** The binding is connected: the handler is created with it and followed. */
  bind(binding: HandlerService): void {
    try {
      const handler = new StoryHandler(binding, {
        ...this.environment.handlerEnvironment,
        stoppedAfterExit: () => globalBus.notify({ eventName: EVENT_SHOULD_STOP_BG_SERVICE }),
      });
      this.handler = handler;
      this.handlerListeners = [
        handler.on('playback', (event) => {
          if (event.eventName === 'playback') this.onPlayerState(event.playingInfo);
        }),
        handler.on('playbackTime', () => this.onPlayerTimeChanged()),
        handler.on('packStart', () => this.onPackStart()),
        handler.on('storyStart', () => this.onPackStart()),
        handler.on('packStop', () => this.onPackStop()),
        handler.on('storyStop', () => this.onPackStop()),
      ];
    } catch {
      // without a handler the service offers nothing; the binding stays usable
    }
  }

  /** The service goes: its handler, settings listeners, buttons and session with it. */
  destroy(): void {
    this.handlerListeners.forEach((stop) => stop());
    this.handlerListeners = [];
    this.handler = undefined;
    this.settingsListeners.forEach((stop) => stop());
    this.settingsListeners = [];
    this.environment.notifications.removeNotificationCallbacks(PLAYING_NOTIFICATION_ID);
    this.mediaSession?.setActive(false);
    this.mediaSession = undefined;
  }

  private onVolumeSettingChanged(): void {
    this.handleVolumeButtons = getBoolean(SETTINGS_HANDLE_VOLUME_BUTTONS, DEFAULT_HANDLE_VOLUME_BUTTONS);
    this.forceLongPressVolume = getBoolean(SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING, DEFAULT_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING);
  }

  // ---------------------------------------------------------------- media session

  private getMediaSessionCompat(): MediaSessionCompat {
    return this.mediaSession ?? this.createMediaSession();
  }

  /** The session, only if it exists already. */
  get existingMediaSession(): MediaSessionCompat | undefined {
    return this.mediaSession;
  }

  private createMediaSession(): MediaSessionCompat {
    const session = new MediaSessionCompat(this.environment.mediaSession, this.actions);
    this.mediaSession = session;
    try {
      session.setActive(true);
    } catch {
      // a session that got only part of the way still shows what plays
    }
    return session;
  }

  private onPackStart(): void {
    try {
      this.getMediaSessionCompat().setActive(true);
    } catch {
      // the notification activates it again
    }
  }

  private onPlayerState(playingInfo: PlayingInfo | undefined): void {
    this.playingInfo = playingInfo;
    if (playingInfo) void this.updatePlayerNotification();
  }

  private onPlayerTimeChanged(): void {
    void this.updatePlayerNotification();
  }

  private onPackStop(): void {
    this.playbackGeneration += 1;
    this.playingInfo = undefined;
    this.hidePlayingNotification();
  }

  private hidePlayingNotification(): void {
    try {
      this.mediaSession?.setActive(false);
      this.environment.notifications.hideNotification(PLAYING_NOTIFICATION_ID);
    } catch {
      // nothing left to hide
    }
  }

  /** The cover, or the launcher icon when there is none or it cannot be decoded. */
  private async coverImage(info: PlayingInfo): Promise<string> {
    const { covers } = this.environment;
    if (!info.cover) return covers.launcherIcon();
    try {
      const cover = await covers.load(info.cover);
      const matrix = this.storyHandler?.imageColorMatrix;
      return info.inverseImageColors && matrix ? await covers.filter(cover, matrix) : cover;
    } catch (error) {
      noteImageFailure(info.cover, error);
      return covers.launcherIcon();
    }
  }

  async updateMediaSessionMetadata(info = this.playingInfo, generation = this.playbackGeneration): Promise<void> {
    if (!info) return;
    try {
      const metadata: MediaMetadataCompat = { displayTitle: info.name };
      if (info.description) metadata.displaySubtitle = info.description;
      const image = await this.coverImage(info);
      metadata.displayIcon = image;
      metadata.albumArt = image;
      metadata.duration = info.duration;
      if (generation === this.playbackGeneration) this.getMediaSessionCompat().setMetadata(metadata);
    } catch (error) {
      this.environment.showError(error);
    }
  }

  /** Rebuilds the player notification and the session's playback state from what plays. */
  private async updatePlayerNotification(): Promise<void> {
    const info = this.playingInfo;
    if (!info?.pack) return;
    const generation = this.playbackGeneration;
    try {
      await this.updateMediaSessionMetadata(info, generation);
      if (generation !== this.playbackGeneration) return;
      const session = this.getMediaSessionCompat();
      const { notifications } = this.environment;
      const builder = notifications.getMediaNotification(session);
      const actions = playerActions(info, getBoolean(SETTINGS_SHUTDOWN_NOTIF_BUTTON, DEFAULT_SHUTDOWN_NOTIF_BUTTON));
      for (const action of actions) builder.addAction(getDrawable(action.icon), lc(action.label), action.word);

      // Without a pause on offer the state stays playing, also while paused.
      let state = STATE_PLAYING;
      let standardActions = 0;
      if (info.canPause && info.state === 'playing') standardActions = ACTION_PLAY_PAUSE | ACTION_PAUSE;
      else if (info.canPause && info.state === 'paused') {
        standardActions = ACTION_PLAY_PAUSE | ACTION_PLAY;
        state = STATE_PAUSED;
      }
      session.setPlaybackState({
        state,
        actions: standardActions,
        position: this.storyHandler?.playerCurrentTime ?? 0,
        customActions: actions.filter((action) => action.custom).map((action) => action.word),
      });
      builder.setStyle(new MediaStyle().setShowActionsInCompactView(...compactPositions(actions)));
      notifications.showNotification(PLAYING_NOTIFICATION_ID, builder);
      session.setActive(true);
    } catch (error) {
      this.environment.showError(error);
    }
  }
}
