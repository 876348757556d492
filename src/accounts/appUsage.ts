import type { AppDispatch, RootState } from '@/state/store';
import { log } from '@/ui/log';
import { accountServices } from './services';
import { createUnsavedUsage, type UnsavedUsage } from './unsavedUsage';
import { refreshUserRecord, saveLocalData } from './userRecord';

export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppUsageTrackerOptions {
  getState: () => RootState;
  dispatch: AppDispatch;
  /** The platform's application state when the tracker starts. */
  initialState: AppStateName;
  now?: () => number;
  /** Time a logout could not write; the device's key-value store by default. */
  unsaved?: UnsavedUsage;
}

export interface FlushOptions {
  /**
   * For the logout: when the write fails, keep the time on the device under the uid instead of
   * counting it again at the next flush, which will belong to another user.
   */
  keepUnsaved?: boolean;
}

export type FlushAppUsage = (options?: FlushOptions) => Promise<void>;

export interface AppUsageTracker {
  start(): void;
  flushAppUsage: FlushAppUsage;
  handleAppStateChange(next: AppStateName): Promise<void>;
}

const isBackground = (state: AppStateName) => state === 'inactive' || state === 'background';

/** Counts foreground time into the record's `appUsage`, in the store and in users/<uid>. */
export function createAppUsageTracker(options: AppUsageTrackerOptions): AppUsageTracker {
  const { getState, dispatch } = options;
  const now = options.now ?? Date.now;
  let foregroundStart = 0;
  let lastState = options.initialState;
  const unsaved = options.unsaved ?? createUnsavedUsage();

  async function flushAppUsage(flushOptions: FlushOptions = {}): Promise<void> {
    const started = foregroundStart;
    const measuredAt = now();
    const elapsed = Math.max(0, measuredAt - started);
    const record = getState().user.user;
    const uid = typeof record?.uid === 'string' ? record.uid : '';
    // The next period begins where this one was measured, unless a return to the foreground moved it meanwhile.
    const beginNextPeriod = () => {
      if (foregroundStart === started) foregroundStart = measuredAt;
    };
    const carried = uid !== '' ? await unsaved.get(uid).catch(() => 0) : 0;
    const previous =
      typeof record?.appUsage === 'number' && Number.isFinite(record.appUsage) ? record.appUsage : 0;
    const total = elapsed + carried + previous;
    log('Usage time for this session: ', elapsed);
    log('Previous app usage: ', previous);
    log('Total app usage: ', total);
    if (uid !== '') {
      try {
        await accountServices().documents.mergeUser(uid, { appUsage: total });
      } catch (error) {
        // Otherwise the total and the period start stay where they were: the next flush counts it again.
        if (flushOptions.keepUnsaved) {
          await unsaved.add(uid, elapsed).catch(() => undefined);
          beginNextPeriod();
        }
        throw error;
      }
      if (carried > 0) await unsaved.clear(uid).catch(() => undefined);
    }
    if (record) await saveLocalData({ ...record, appUsage: total }, dispatch);
    beginNextPeriod();
  }

  async function handleAppStateChange(next: AppStateName): Promise<void> {
    const previous = lastState;
    // Recorded before anything is awaited: a change that arrives during the refresh below must see it.
    lastState = next;
    if (isBackground(previous) && next === 'active') {
      foregroundStart = now();
      log('App has come to the foreground');
      const uid = getState().user.user?.uid;
      if (typeof uid === 'string' && uid !== '') {
        try {
          await refreshUserRecord(uid, dispatch);
        } catch (error) {
          log('Error in refreshing the user record', (error as Error)?.message ?? error);
        }
      }
    } else if (previous === 'active' && isBackground(next)) {
      log('App has gone to the background');
      flushAppUsage().catch((error: unknown) =>
        log('Error in flushAppUsage', (error as Error)?.message ?? error),
      );
    }
  }

  return {
    start: () => {
      foregroundStart = now();
      log('Initializing app usage tracker');
    },
    flushAppUsage,
    handleAppStateChange,
  };
}

const YEAR = 31536000;
const MONTH = 2592000;
const DAY = 86400;

/** '1d : 1h : 01m': leading units appear once a larger one is non-zero; seconds are dropped. */
export function formatAppUsage(milliseconds: number): string {
  let s = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const years = Math.floor(s / YEAR);
  s -= years * YEAR;
  const months = Math.floor(s / MONTH);
  s -= months * MONTH;
  const days = Math.floor(s / DAY);
  s -= days * DAY;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - hours * 3600) / 60);
  let text = '';
  if (years) text += `${years}y : `;
  if (months || years) text += `${months}mo : `;
  if (days || months || years) text += `${days}d : `;
  if (hours || days || months || years) text += `${hours}h : `;
  return `${text}${String(minutes).padStart(2, '0')}m`;
}
