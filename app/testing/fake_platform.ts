// In-memory fakes of the platform seam for unit tests: a video player whose
// behaviour per address the test sets, a host channel that records calls, a
// lifecycle the test drives, a storage map and a document store.
import type { BridgeValue } from '../../protocol/bridge_codec';
import type { ArchiveAnswer, ArchiveClient, ArchiveRequest } from '../platform/archive_client';
import type { DocumentStore } from '../platform/document_store';
import type { Lifecycle, LifecycleListener, LifecycleState } from '../platform/lifecycle';
import type { MethodCallHandler } from '../platform/method_channel';
import type { KeyValueStorage } from '../platform/preferences';
import type { MethodTransport } from '../platform/typed_method_channel';
import type {
  PrefetchRequest,
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerOptions,
  VideoPlayerValue,
} from '../platform/video_player';
import {
  formatRemaining,
  remainingMinutesOf,
  type SleepTimerObserver,
} from '../services/sleep_timer_service';

/** How a fake source behaves when opened: ok / fail after ms, or hang until released. */
export type SourceBehaviour = { open: 'ok' | 'fail'; afterMs?: number } | { open: 'hang' };

export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    isCompleted: false,
    errorDescription: null,
    position: 0,
    duration: Number.POSITIVE_INFINITY,
    liveLatency: 0,
    liveWindow: 0,
    size: { width: 1280, height: 720 },
    volume: 1,
    playbackSpeed: 1,
    isLooping: false,
  };
  disposed = false;
  readonly calls: string[] = [];
  readonly listeners = new Set<() => void>();
  private rejectOpen: ((e: Error) => void) | null = null;
  readonly element = null;

  constructor(
    readonly options: VideoPlayerOptions,
    private readonly behaviour: SourceBehaviour,
  ) {}

  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.rejectOpen = reject;
      const b = this.behaviour;
      if (b.open === 'hang') return;
      const settle = () => {
        if (this.disposed) return;
        if (b.open === 'fail') {
          reject(new Error('source failed'));
          return;
        }
        this.set({ isInitialized: true });
        resolve();
      };
      if (b.afterMs) setTimeout(settle, b.afterMs);
      else queueMicrotask(settle);
    });
  }

  async play() {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  async seekTo(positionMs: number) {
    this.calls.push(`seek ${positionMs}`);
    this.set({ position: positionMs });
  }
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
    this.set({ volume });
  }
  async setPlaybackSpeed(playbackSpeed: number) {
    this.calls.push(`speed ${playbackSpeed}`);
    this.set({ playbackSpeed });
  }
  async setLooping(isLooping: boolean) {
    this.set({ isLooping });
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }

  async dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.rejectOpen?.(new Error('released'));
  }

  /** Test control: change what the player reports; its listeners are told, as a real player's are. */
  set(patch: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeVideoFactory implements VideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];
  /** Every prefetch asked for, in order (null: given up). */
  readonly prefetches: (PrefetchRequest | null)[] = [];
  private readonly behaviours = new Map<string, SourceBehaviour>();

  /** Sets how the source with this address behaves (default: opens at once). */
  source(url: string, behaviour: SourceBehaviour): this {
    this.behaviours.set(new URL(url).href, behaviour);
    return this;
  }

  create(options: VideoPlayerOptions): FakeVideoPlayer {
    const player = new FakeVideoPlayer(options, this.behaviours.get(options.url) ?? { open: 'ok' });
    this.created.push(player);
    return player;
  }

  prefetch(request: PrefetchRequest | null): void {
    this.prefetches.push(request);
  }

  /** The seconds behind live of every player of the host's kept window, in order. */
  readonly timeshifts: number[] = [];

  createTimeshift(behindSeconds: number): FakeVideoPlayer {
    this.timeshifts.push(behindSeconds);
    return this.create({
      url: `http://127.0.0.1/timeshift/window.m3u8?b=${behindSeconds}`,
      formatHint: 'hls',
      headers: {},
      mixWithOthers: false,
      allowBackgroundPlayback: false,
    });
  }

  get alive(): FakeVideoPlayer[] {
    return this.created.filter((p) => !p.disposed);
  }
}

/** The host's end of one method channel: records the app's calls and calls the app's handler. */
export class FakeHostChannel implements MethodTransport {
  readonly calls: [string, BridgeValue][] = [];
  handler: MethodCallHandler | null = null;

  async invokeMethod(method: string, args: BridgeValue = null): Promise<BridgeValue> {
    this.calls.push([method, args]);
    return null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** The host calls the app. */
  async call(method: string, args: BridgeValue = null): Promise<BridgeValue> {
    return (await this.handler?.(method, args)) ?? null;
  }
}

export class FakeLifecycle implements Lifecycle {
  private listener: LifecycleListener | null = null;
  observe(listener: LifecycleListener) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  emit(state: LifecycleState) {
    this.listener?.(state);
  }
}

/** Web Storage in memory; `failWrites` plays a full quota. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.items.delete(key);
  }
}

/** A document store in memory; `failWrites` plays a full disk, `failReads` a broken database. */
export class MemoryDocumentStore implements DocumentStore {
  readonly items = new Map<string, string>();
  failWrites = false;
  failReads = false;
  async read(key: string) {
    if (this.failReads) throw new DOMException('database broken', 'UnknownError');
    return this.items.get(key) ?? null;
  }
  async write(key: string, text: string) {
    if (this.failWrites) throw new DOMException('disk full', 'QuotaExceededError');
    this.items.set(key, text);
  }
}

/** The sleep timer in memory: the test moves its time by hand and can run out its countdown. */
export class FakeSleepTimer {
  remainingSeconds = 0;
  onTimeUp: (() => void) | null = null;
  readonly calls: string[] = [];
  private readonly observers = new Set<SleepTimerObserver>();

  startTimer(minutes: number, onTimeUp?: () => void): void {
    this.calls.push(`start ${minutes}`);
    this.remainingSeconds = minutes > 0 ? Math.floor(minutes * 60) : 0;
    if (onTimeUp) this.onTimeUp = onTimeUp;
    this.changed();
  }

  cancelTimer(): void {
    this.calls.push('cancel');
    this.remainingSeconds = 0;
    this.changed();
  }

  observe(observer: SleepTimerObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** The count moved to `seconds`, as a tick would leave it. */
  tickTo(seconds: number): void {
    this.remainingSeconds = seconds;
    this.changed();
  }

  get remainingFormatted(): string {
    return formatRemaining(this.remainingSeconds);
  }

  get remainingMinutes(): number {
    return remainingMinutesOf(this.remainingSeconds);
  }

  /** The countdown runs out. */
  expire(): void {
    this.remainingSeconds = 0;
    this.changed();
    this.onTimeUp?.();
    for (const observer of this.observers) observer.ended();
  }

  private changed(): void {
    for (const observer of this.observers) observer.changed();
  }
}

/** The host's archive: records what was asked, and answers as the test sets (default: refused). */
export class FakeArchive implements ArchiveClient {
  readonly requests: ArchiveRequest[] = [];
  answer: (request: ArchiveRequest) => ArchiveAnswer | Promise<ArchiveAnswer> = () => ({
    refused: 'unavailable',
  });

  async address(request: ArchiveRequest): Promise<ArchiveAnswer> {
    this.requests.push(request);
    return this.answer(request);
  }
}
