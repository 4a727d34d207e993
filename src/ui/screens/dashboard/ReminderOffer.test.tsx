/*
 * Renders the offer over fake notification calls and a fake reminder sync, and checks when it
 * appears, what each button sets off and that it goes away afterwards. The `show` helper builds
 * the fakes, renders the offer and lets its start-up reads settle, so a test can query the screen
 * as soon as it resolves. Two of the fakes write into one shared `calls` array, which makes their
 * order comparable across separate mocks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings } from '../../../rules/reminders';
import type { ReminderSync } from '../../../session/reminderSync';
import { ReminderSyncContext } from '../../../session/remindersOnceSignedIn';
import { OFFER_TEXT, ReminderOffer, type OfferNotifications } from './ReminderOffer';
import { renderWithInsets } from '../../../../test/screens';

type Status = 'granted' | 'denied' | 'undetermined';

/**
 * With no options every condition for the offer holds, so a test overrides just the one that
 * should hide it.
 */
async function show({
  status = 'undetermined' as Status,
  canAskAgain = true,
  made = false,
  settings = DEFAULT_REMINDER_SETTINGS as ReminderSettings,
  allowed = true,
} = {}) {
  const sync = {
    getSettings: jest.fn(() => settings),
    refreshPermission: jest.fn(async () => {}),
  } as unknown as jest.Mocked<ReminderSync>;
  const calls: string[] = [];
  const notifications: jest.Mocked<OfferNotifications> = {
    notificationPermission: jest.fn(async () => ({ status, canAskAgain })),
    askNotificationPermission: jest.fn(async () => {
      calls.push('ask');
      return { status: 'granted' as const, canAskAgain: true };
    }),
    reminderOfferMade: jest.fn(async () => made),
    markReminderOfferMade: jest.fn(async () => {
      calls.push('mark');
    }),
  };
  const view = (shown: boolean) => (
    <ReminderSyncContext.Provider value={sync}>
      <ReminderOffer allowed={shown} notifications={notifications} />
    </ReminderSyncContext.Provider>
  );
  const rendered = renderWithInsets(view(allowed));
  // The offer decides in a promise chain after mounting. Without this flush the "is not shown"
  // tests would pass before any decision was taken.
  await act(async () => {});
  return { sync, notifications, calls, allow: () => rendered.rerender(view(true)) };
}

describe('ReminderOffer', () => {
  it('says why first, then asks the phone, marks the offer made and lets the sync plan', async () => {
    const { sync, notifications, calls } = await show();
    expect(screen.getByText(OFFER_TEXT)).toBeOnTheScreen();
    expect(notifications.askNotificationPermission).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'اجازه دادن' })));
    expect(calls).toEqual(['ask', 'mark']);
    expect(sync.refreshPermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(OFFER_TEXT)).toBeNull();
  });

  it('«حالا نه» asks nothing and is not offered again', async () => {
    const { notifications } = await show();
    // The backdrop and the chip share this label, so the query finds more than one element and the
    // index takes the second.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'حالا نه' })[1]));
    expect(notifications.askNotificationPermission).not.toHaveBeenCalled();
    expect(notifications.markReminderOfferMade).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(OFFER_TEXT)).toBeNull();
  });

  // One reminder left on is enough to keep the offer, so the last row has to turn off both `exit`
  // and `entry`.
  it.each([
    ['already granted', { status: 'granted' as Status }],
    ['refused', { status: 'denied' as Status, canAskAgain: false }],
    ['undetermined but no longer askable', { canAskAgain: false }],
    ['offered before on this phone', { made: true }],
    [
      'both reminders turned off',
      {
        settings: {
          ...DEFAULT_REMINDER_SETTINGS,
          exit: 'off' as const,
          entry: { ...DEFAULT_REMINDER_SETTINGS.entry, on: false },
        },
      },
    ],
  ])('is not shown when %s', async (_, options) => {
    await show(options);
    expect(screen.queryByText(OFFER_TEXT)).toBeNull();
  });

  it('waits while another sheet or screen stands over the dashboard', async () => {
    const { allow } = await show({ allowed: false });
    expect(screen.queryByText(OFFER_TEXT)).toBeNull();
    // Nothing is awaited here: the decision was already taken while the sheet was held back, so
    // the redraw alone shows it.
    allow();
    expect(screen.getByText(OFFER_TEXT)).toBeOnTheScreen();
  });
});
