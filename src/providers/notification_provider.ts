import { jsonTextForm, presentValue } from '../models/json_reader';
import type { PushMessage } from '../platform/push';
import { ChangeNotifier } from '../utils/change_notifier';

type Data = Readonly<Record<string, unknown>>;

function textForm(data: Data, key: string): string | undefined {
  const value = presentValue(data, key);
  return value === undefined ? undefined : jsonTextForm(value);
}

/** One announcement as the in-app banner shows it. Its fields are the message's, unchecked: the view makes them safe. */
export class InAppNotification {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly imageUrl: string | undefined,
    readonly data: Data,
  ) {
    Object.freeze(this);
  }

  /**
   * The banner's record of a foreground message, or undefined when the message
   * has no notification part (data-only messages show nothing).
   */
  static fromMessage(message: PushMessage): InAppNotification | undefined {
    const n = message.notification;
    if (!n) return undefined;
    const data = message.data;
    // The first of these that is there; a value that is not text gives no image rather than a failure.
    const candidates: unknown[] = [
      n.imageUrl,
      presentValue(data, 'image'),
      presentValue(data, 'poster'),
      presentValue(data, 'image_url'),
    ];
    const chosen = candidates.find((c) => c !== undefined && c !== null);
    return new InAppNotification(
      typeof n.title === 'string' ? n.title : '',
      typeof n.body === 'string' ? n.body : '',
      typeof chosen === 'string' ? chosen : undefined,
      data,
    );
  }

  get posterUrl(): string | undefined {
    return textForm(this.data, 'poster') ?? this.imageUrl;
  }

  get postType(): string | undefined {
    return textForm(this.data, 'post_type') ?? textForm(this.data, 'type');
  }

  get episodeNumber(): string | undefined {
    return textForm(this.data, 'episode_number');
  }
}

export const HIDE_CLEANUP_MS = 300;

/** In-app notification state: which announcement is shown over the home screen, if any. */
export class NotificationProvider extends ChangeNotifier {
  private _current: InAppNotification | undefined;
  private _isVisible = false;
  private _cleanup: ReturnType<typeof setTimeout> | undefined;

  get currentNotification(): InAppNotification | undefined {
    return this._current;
  }

  get isVisible(): boolean {
    return this._isVisible;
  }

  showNotification(notification: InAppNotification): void {
    // A clean-up still pending from the last hide would otherwise blank this new banner.
    this._cancelCleanup();
    this._current = notification;
    this._isVisible = true;
    this.notifyListeners();
  }

  hideNotification(): void {
    this._isVisible = false;
    this.notifyListeners();
    this._cancelCleanup();
    this._cleanup = setTimeout(() => {
      this._cleanup = undefined;
      this._current = undefined;
      this.notifyListeners();
    }, HIDE_CLEANUP_MS);
  }

  private _cancelCleanup(): void {
    if (this._cleanup !== undefined) clearTimeout(this._cleanup);
    this._cleanup = undefined;
  }
}
