// What the session shows: the record `useSession` returns, and the core without the ticking
// clock. Types only: the controller reads each shown field from the state in one table.

import type { PickedPhoto } from '../photo/rules';
import type { PunchRow, Today } from 'dorvik-protocol/day';
import type { Presence } from '../rules/presence';
import type { Employee } from '../server/answers';
import type { ConnectionState } from '../server/messages';
import type { PunchOptions } from './punch';
import type { SessionStatus } from './reducer';

/** The fields of the session record that come from its state. */
export interface SessionView {
  status: SessionStatus;
  employee: Employee | null;
  today: Today;
  serverClock: string | null;
  connection: ConnectionState;
  error: string | null;
  busy: boolean;
  photoBusy: boolean;
  photoProgress: number | null;
  presence: Presence;
  presenceBusy: boolean;
  /** A sign-out is being told to the server; the phone is already signed out. */
  signingOut: boolean;
  /** `error` says only that the server could not be reached, as the offline notice does. */
  errorFromConnection: boolean;
  /** A punch whose answer was lost turned out not to be recorded; stays until dismissed or the next punch. */
  punchNotice: string | null;
  /** The row of a punch whose answer was lost and that the server turned out to hold; a new one each time. */
  recoveredPunch: PunchRow | null;
}

/** What a screen can ask of the session. */
export interface SessionOperations {
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  refresh(): Promise<void>;
  /** Completes with the row the server recorded for this punch; null when it recorded none. */
  punch(options?: PunchOptions): Promise<PunchRow | null>;
  setPhoto(photo: PickedPhoto): Promise<boolean>;
  removePhoto(): Promise<boolean>;
  confirmPresence(code: string): Promise<boolean>;
  /** True when the scanner closes, false or nothing when it opens; returns at once. */
  spotlightPresence(closing?: boolean): void;
  checkConnection(): Promise<boolean>;
  clearError(): void;
  dismissPunchNotice(): void;
}

/** The record without the ticking clock: its identity changes only when something else does. */
export interface SessionCore extends SessionView, SessionOperations {}

/** The snapshot of session state and operations that `useSession` returns. */
export interface SessionRecord extends SessionCore {
  /** The live server clock, HH:MM:SS in Latin digits; empty while not signed in. */
  liveClock: string;
}
