// The playback service (the system's `com.marvek.talvo.BgService`): owns the
// story handler, publishes what plays in the media session and the player
// notification, and keeps the volume-key settings the key rules read.
import { lockAllowsKey } from '../bedtime/childLock.ts';
import type { PlayingInfo } from '../engine/playbackTypes.ts';
import { StoryHandler } from '../engine/StoryHandler.ts';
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
import { getBoolean } from '../shell/settings.ts';
import type { HandlerService } from '../engine/Handler.ts';
import { ACTION_MEDIA_BUTTON, ACTION_MEDIA_CUSTOM_BUTTON, FLAG_IMMUTABLE, explicitIntent, getBroadcast, type Intent } from './intents.ts';
import { KEYCODE_HEADSETHOOK, KEYCODE_MEDIA_NEXT, KEYCODE_MEDIA_PLAY_PAUSE, KEYCODE_MEDIA_PREVIOUS, KEYCODE_MEDIA_STOP } from './keyCodes.ts';
import {
  ACTION_PAUSE,
  ACTION_PLAY,
  ACTION_PLAY_PAUSE,
  MediaSessionCallback,
  MediaSessionCompat,
  PlaybackStateBuilder,
  STATE_PAUSED,
  STATE_PLAYING,
  keyEventOf,
  type MediaMetadataCompat,
} from './MediaSessionCompat.ts';
import { MediaStyle, NotificationHelper, type NotificationBuilder } from './NotificationHelper.ts';
import { PLAYING_NOTIFICATION_ID, compactPositions, playerActions } from './playerNotification.ts';
import { getDrawable } from './resources.ts';
import { START_STICKY, type Binder, type HostedService } from './serviceHost.ts';
import type { ServiceContext } from './serviceContext.ts';
import { noteImageFailure } from '../shell/imageFailures.ts';

export const BG_SERVICE_COMPONENT = 'com.marvek.talvo.BgService';
export const MEDIA_BUTTON_RECEIVER = 'com.marvek.talvo.CustomMediaButtonReceiver';
export const MEDIA_SESSION_TAG = 'AudioPlayer';

let current: PlaybackService | undefined;

/** Hands the service to the binding; the binding clears it at once, so only the system keeps the service. */
export class BgServiceBinder implements Binder {
  readonly kind = 'binder';
  service: PlaybackService | null = null;

  getService(): PlaybackService | null {
    return this.service;
  }

  setService(service: PlaybackService | null): void {
    this.service = service;
  }
}

export class PlaybackService implements HostedService {
  bounded = false;
  storyHandler: StoryHandler | undefined;
  playingInfo: PlayingInfo | undefined;
  playingNotifBuilder: NotificationBuilder | undefined;
  shouldHandleVolumeButtons = false;
  forceLongPressVolumeWhenNotPlaying = false;
  private mediaSession: MediaSessionCompat | undefined;
  private settingsListeners: (() => void)[] = [];
  private handlerListeners: (() => void)[] = [];
  /** Counts playback stops: an update still loading its cover when playback stops shows nothing. */
  private playbackGeneration = 0;

  constructor(
    private readonly context: ServiceContext,
    /** Builds the session's callback (the media-button routes). */
    private readonly createCallback: () => MediaSessionCallback,
  ) {}

  static getInstance(): PlaybackService | undefined {
    return current;
  }

  // ---------------------------------------------------------------- lifecycle

  onCreate(): void {
    current ??= this;
    this.bounded = false;
    NotificationHelper.createNotificationChannels();
    this.onVolumeSettingChanged();
    this.settingsListeners = [SETTINGS_HANDLE_VOLUME_BUTTONS, SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING].map((key) =>
      settingsBus.on(settingsEventName(key), () => this.onVolumeSettingChanged()),
    );
  }

  onStartCommand(intent: Intent | null): number {
    current ??= this;
    if (intent && intent.action === ACTION_MEDIA_BUTTON) this.getMediaSessionCompat().dispatchMediaButtonIntent(intent);
    return START_STICKY;
  }

  onBind(): Binder {
    this.bounded = true;
    const binder = new BgServiceBinder();
    binder.setService(this);
    return binder;
  }

  onUnbind(): boolean {
    this.bounded = false;
    this.handlerListeners.forEach((stop) => stop());
    this.handlerListeners = [];
    this.storyHandler = undefined;
    return true;
  }

  onRebind(): void {}

  onDestroy(): void {
    this.settingsListeners.forEach((stop) => stop());
    this.settingsListeners = [];
    this.mediaSession?.release();
    this.mediaSession = undefined;
    if (current === this) current = undefined;
  }

  /** The binding is connected: the handler is created with it and followed. */
  onBounded(binding: HandlerService): void {
    try {
      const handler = new StoryHandler(binding, {
        ...this.context.handlerEnvironment,
        stoppedAfterExit: () => globalBus.notify({ eventName: EVENT_SHOULD_STOP_BG_SERVICE }),
      });
      this.storyHandler = handler;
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

  private onVolumeSettingChanged(): void {
    this.shouldHandleVolumeButtons = getBoolean(SETTINGS_HANDLE_VOLUME_BUTTONS, DEFAULT_HANDLE_VOLUME_BUTTONS);
    this.forceLongPressVolumeWhenNotPlaying = getBoolean(SETTINGS_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING, DEFAULT_FORCE_LONG_PRESS_VOLUME_WHEN_NOT_PLAYING);
  }

  // ---------------------------------------------------------------- media session

  getMediaSessionCompat(): MediaSessionCompat {
    return this.mediaSession ?? this.createMediaSession();
  }

  /** The session, only if it exists already. */
  get existingMediaSession(): MediaSessionCompat | undefined {
    return this.mediaSession;
  }

  private createMediaSession(): MediaSessionCompat {
    const session = new MediaSessionCompat(this.context.mediaSession, MEDIA_SESSION_TAG, () => this.context.clock.now());
    this.mediaSession = session;
    try {
      session.setActive(true);
      session.setMediaButtonReceiver(getBroadcast(0, explicitIntent(MEDIA_BUTTON_RECEIVER, { action: ACTION_MEDIA_BUTTON }), FLAG_IMMUTABLE));
      session.setCallback(this.createCallback());
    } catch {
      // a session that got only part of the way still shows what plays
    }
    return session;
  }

  onPackStart(): void {
    try {
      this.getMediaSessionCompat().setActive(true);
    } catch {
      // the notification activates it again
    }
  }

  onPlayerState(playingInfo: PlayingInfo | undefined): void {
    this.playingInfo = playingInfo;
    if (playingInfo) void this.updatePlayerNotification();
  }

  onPlayerTimeChanged(): void {
    void this.updatePlayerNotification();
  }

  onPackStop(): void {
    this.playbackGeneration += 1;
    this.playingInfo = undefined;
    this.hidePlayingNotification();
  }

  hidePlayingNotification(): void {
    try {
      this.mediaSession?.setActive(false);
      NotificationHelper.hideNotification(PLAYING_NOTIFICATION_ID);
      this.playingNotifBuilder = undefined;
    } catch {
      // nothing left to hide
    }
  }

  /** The cover, or the launcher icon when there is none or it cannot be decoded. */
  private async coverImage(info: PlayingInfo): Promise<string> {
    const { covers } = this.context;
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
      this.context.showError(error);
    }
  }

  /** Rebuilds the player notification and the session's playback state from what plays. */
  async updatePlayerNotification(): Promise<void> {
    const info = this.playingInfo;
    if (!info?.pack) return;
    const generation = this.playbackGeneration;
    try {
      await this.updateMediaSessionMetadata(info, generation);
      if (generation !== this.playbackGeneration) return;
      const session = this.getMediaSessionCompat();
      const stateBuilder = new PlaybackStateBuilder();
      const builder = NotificationHelper.getMediaNotification(session);
      this.playingNotifBuilder = builder;
      const actions = playerActions(info, getBoolean(SETTINGS_SHUTDOWN_NOTIF_BUTTON, DEFAULT_SHUTDOWN_NOTIF_BUTTON));
      for (const action of actions) this.addAction(action.word, lc(action.label), getDrawable(action.icon), builder, action.custom ? stateBuilder : undefined);

      let state = STATE_PLAYING;
      if (info.canPause && info.state === 'playing') stateBuilder.setActions(ACTION_PLAY_PAUSE | ACTION_PAUSE);
      else if (info.canPause && info.state === 'paused') {
        stateBuilder.setActions(ACTION_PLAY_PAUSE | ACTION_PLAY);
        state = STATE_PAUSED;
      }
      stateBuilder.setState(state, this.storyHandler?.playerCurrentTime ?? 0, 1);
      session.setPlaybackState(stateBuilder.build());
      builder.setStyle(new MediaStyle().setShowActionsInCompactView(...compactPositions(actions)).setMediaSession(session.getSessionToken()));
      NotificationHelper.showNotification(PLAYING_NOTIFICATION_ID, builder);
      session.setActive(true);
    } catch (error) {
      this.context.showError(error);
    }
  }

  /** One button of the notification and, with a state builder, the same custom action of the session. */
  addAction(word: string, label: string, icon: string, builder: NotificationBuilder, stateBuilder?: PlaybackStateBuilder): void {
    const intent = explicitIntent(MEDIA_BUTTON_RECEIVER, { action: ACTION_MEDIA_CUSTOM_BUTTON, type: word });
    builder.addAction(icon, label, getBroadcast(0, intent, FLAG_IMMUTABLE));
    stateBuilder?.addCustomAction({ action: word, name: label, icon });
  }

  // ---------------------------------------------------------------- media buttons

  /** A media button's key-up drives the handler. */
  handleMediaIntent(intent: Intent): void {
    const event = keyEventOf(intent);
    const handler = this.storyHandler;
    if (!event || event.action !== 'up' || !handler || !lockAllowsKey(event.keyCode)) return;
    switch (event.keyCode) {
      case KEYCODE_MEDIA_PLAY_PAUSE:
      case KEYCODE_HEADSETHOOK:
        return handler.togglePlayState();
      case KEYCODE_MEDIA_NEXT:
        return void handler.handleAction('next').catch(this.context.showError);
      case KEYCODE_MEDIA_PREVIOUS:
        return void handler.handleAction('previous').catch(this.context.showError);
      case KEYCODE_MEDIA_STOP:
        return void handler.stopPlaying().catch(this.context.showError);
      default:
        return;
    }
  }
}
