import { accountTables } from './accountTables';
import type { Migration } from './db';
import { examTables } from './examTables';
import { feedbackTables } from './feedbackTables';
import { notificationTables } from './notificationTables';
import { offlinePaperTables } from './offlinePaperTables';
import { paperCheckTables } from './paperCheckTables';
import { rowCaps } from './rowCaps';

/** Every area's schema steps, in the order they were added. New areas append their list. */
export const migrations: readonly Migration[] = [...accountTables, ...examTables, ...feedbackTables, ...offlinePaperTables, ...paperCheckTables, ...rowCaps, ...notificationTables];
