import { ChangeNotifier } from '../utils/change_notifier';

/** In-app notification state: which announcement is shown over the home screen, if any. */
export class NotificationProvider extends ChangeNotifier {
  private _current: Readonly<Record<string, unknown>> | null = null;
  private _isVisible = false;

  get currentNotification(): Readonly<Record<string, unknown>> | null {
    return this._current;
  }

  get isVisible(): boolean {
    return this._isVisible;
  }
}
