// The database's migrations, in order, one file each. Kysely's migrator runs the ones a
// database lacks at start; a migration once released is never edited, a change is a new file
// at the end (its name sorts after the others').
import type { Migration } from 'kysely/migration';

import * as initial from './001-initial';
import * as organisation from './002-organisation';
import * as employeesKept from './003-employees-kept';
import * as linked from './004-linked-corrections-and-live-tickets';
import * as attemptsSettled from './005-sign-in-attempts-settled';
import * as calendar from './006-calendar';
import * as calendarRevision from './007-calendar-revision';
import type { StoreKind } from './columns';

export type { StoreKind } from './columns';

export function migrations(kind: StoreKind): Record<string, Migration> {
  return {
    [initial.name]: initial.initial(kind),
    [organisation.name]: organisation.organisation(kind),
    [employeesKept.name]: employeesKept.employeesKept(kind),
    [linked.name]: linked.linkedCorrectionsAndLiveTickets(kind),
    [attemptsSettled.name]: attemptsSettled.signInAttemptsSettled(kind),
    [calendar.name]: calendar.calendar(kind),
    [calendarRevision.name]: calendarRevision.calendarRevision(),
  };
}
