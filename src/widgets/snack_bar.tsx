import { displayMessage } from '../utils/display_message';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';
import styles from './snack_bar.module.css';

export type SnackBarKind = 'error' | 'warning' | 'success' | 'info';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  message: string;
  kind: SnackBarKind;
  /** How long it stays; by default 3 s for errors, 2 s for warnings and confirmations, 4 s otherwise. */
  durationMs?: number;
  action?: SnackBarAction;
  /** Floating bars stand off the edges; fixed ones span the bottom edge. */
  floating?: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly kind: SnackBarKind;
  readonly durationMs: number;
  readonly action: SnackBarAction | undefined;
  readonly floating: boolean;
}

export const SNACK_BAR_DURATIONS: Readonly<Record<SnackBarKind, number>> = {
  error: 3000,
  warning: 2000,
  success: 2000,
  info: 4000,
};

/** One snack bar at a time: a new one replaces the one shown. */
export class SnackBarController extends ChangeNotifier {
  private _current: SnackBarEntry | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): SnackBarEntry | null {
    return this._current;
  }

  showSnackBar(options: SnackBarOptions): SnackBarEntry {
    this._clearTimer();
    const requested = options.durationMs;
    const durationMs =
      requested !== undefined && Number.isFinite(requested) && requested >= 0
        ? requested
        : SNACK_BAR_DURATIONS[options.kind];
    const entry: SnackBarEntry = {
      id: this._nextId++,
      message: options.message,
      kind: options.kind,
      durationMs,
      action: options.action,
      floating: options.floating ?? false,
    };
    this._current = entry;
    this._timer = setTimeout(() => this._hide(entry.id), durationMs);
    this.notifyListeners();
    return entry;
  }

  hideCurrentSnackBar(): void {
    if (this._current) this._hide(this._current.id);
  }

  /** Runs the shown bar's action once and closes the bar. */
  pressAction(id: number): void {
    const entry = this._current;
    if (!entry || entry.id !== id || !entry.action) return;
    this._hide(id);
    entry.action.onPress();
  }

  dispose(): void {
    this._clearTimer();
    this._current = null;
  }

  private _hide(id: number): void {
    if (this._current?.id !== id) return;
    this._clearTimer();
    this._current = null;
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export const snackBarController = new SnackBarController();

export function showSnackBar(options: SnackBarOptions): SnackBarEntry {
  return snackBarController.showSnackBar(options);
}

export function hideCurrentSnackBar(): void {
  snackBarController.hideCurrentSnackBar();
}

/** The app-wide place where snack bars appear; mount it once near the root. */
export function SnackBarHost({ controller = snackBarController }: { controller?: SnackBarController }) {
  const entry = useListenable(controller, (c) => c.current);
  // The live region stays mounted so screen readers announce each new message.
  return (
    <div className={styles.host} role="status" aria-live="polite" aria-atomic="true">
      {entry && (
        <div
          key={entry.id}
          className={[styles.bar, styles[entry.kind], entry.floating ? styles.floating : styles.fixed].join(
            ' ',
          )}
          data-kind={entry.kind}
        >
          <span className={styles.message}>{displayMessage(entry.message)}</span>
          {entry.action && (
            <button type="button" className={styles.action} onClick={() => controller.pressAction(entry.id)}>
              {entry.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
