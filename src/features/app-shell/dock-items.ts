import { type IconCodePoint, IconCodePoints } from '../../common/ui/icons';

export interface AppDockItem {
  readonly id: 'home' | 'status' | 'positions' | 'dialogs' | 'profile';
  /** Not shown in the dock (icons only); the section's title and the button's accessible name. */
  readonly label: string;
  readonly icon: IconCodePoint;
  readonly activeIcon: IconCodePoint;
}

/** The dock's sections, in order; the shell's pager shows section n at position n. */
export const APP_DOCK_ITEMS: readonly AppDockItem[] = Object.freeze([
  { id: 'home', label: '首页', icon: IconCodePoints.home, activeIcon: IconCodePoints.homeFilled },
  { id: 'status', label: '状态', icon: IconCodePoints.status, activeIcon: IconCodePoints.statusFilled },
  {
    id: 'positions',
    label: '持仓',
    icon: IconCodePoints.positions,
    activeIcon: IconCodePoints.positionsFilled,
  },
  { id: 'dialogs', label: '对话', icon: IconCodePoints.dialogs, activeIcon: IconCodePoints.dialogsFilled },
  { id: 'profile', label: '我的', icon: IconCodePoints.profile, activeIcon: IconCodePoints.profileFilled },
]);
