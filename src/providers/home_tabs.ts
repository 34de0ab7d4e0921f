import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The home screen's selected tab, shared so screens pushed over the home
 * screen (recently added, taxonomy lists) can switch it from their own
 * bottom navigation bar.
 */
export class HomeTabs extends ChangeNotifier {
  private _selectedIndex = 0;

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  select(index: number): void {
    if (index === this._selectedIndex) return;
    this._selectedIndex = index;
    this.notifyListeners();
  }
}

export const homeTabs = new HomeTabs();
