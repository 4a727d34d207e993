import type { ReactElement } from 'react';

import { useBackPress, type IconName } from '../kit';
import { HistoryScreen } from './history/HistoryScreen';
import { MonthScreen } from './month/MonthScreen';
import { SettingsScreen } from './settings/SettingsScreen';

/** What the dashboard lends a screen that stands in its place. */
export type InnerScreenProps = {
  onBack: () => void;
};

export type InnerScreen = {
  key: string;
  /** Its row in the dashboard's menu. */
  title: string;
  icon: IconName;
  draw: (props: InnerScreenProps) => ReactElement;
};

// The screens that take the dashboard's place, in the order the menu lists them: a new screen
// is one row here.
export const INNER_SCREENS = [
  {
    key: 'history',
    title: 'سابقهٔ روزها',
    icon: 'calendar-month-outline',
    draw: ({ onBack }) => <HistoryScreen onBack={onBack} />,
  },
  {
    key: 'month',
    title: 'کارکرد ماه',
    icon: 'chart-bar',
    draw: ({ onBack }) => <MonthScreen onBack={onBack} />,
  },
  {
    key: 'settings',
    title: 'تنظیمات',
    icon: 'cog-outline',
    draw: ({ onBack }) => <SettingsScreen onBack={onBack} />,
  },
] as const satisfies readonly InnerScreen[];

export type InnerScreenKey = (typeof INNER_SCREENS)[number]['key'];

type InnerScreenHostProps = InnerScreenProps & { screen: InnerScreenKey };

/** Draws the chosen inner screen; the phone's back button returns to the dashboard, not out. */
export function InnerScreenHost({ screen, onBack }: InnerScreenHostProps) {
  useBackPress(onBack);
  const row: InnerScreen | undefined = INNER_SCREENS.find((entry) => entry.key === screen);
  return row ? row.draw({ onBack }) : null;
}
