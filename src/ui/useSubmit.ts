import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { log } from './log';
import { checkNetworkConnection } from './network';

export interface SubmitOptions {
  /** Let a press start another run while one is busy (where a second request is allowed). */
  allowWhileBusy?: boolean;
  /** Line written to the log when the action throws; the default names useSubmit. */
  errorLog?: string;
}

export interface Submit<Args extends unknown[]> {
  /** Runs the submit sequence; resolves when it is over, true when the action ran to its end. */
  submit: (...args: Args) => Promise<boolean>;
  busy: boolean;
}

/**
 * The house submit: hide the keyboard, check the network (with its toast), then run the action
 * with the busy flag set. A press while busy is ignored unless `allowWhileBusy`.
 */
export function useSubmit<Args extends unknown[]>(
  action: (...args: Args) => unknown,
  options: SubmitOptions = {},
): Submit<Args> {
  const [busy, setBusy] = useState(false);
  const running = useRef(0);
  const mounted = useRef(true);
  const latest = useRef(action);
  const { allowWhileBusy = false, errorLog = 'Error in submit' } = options;

  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(
    async (...args: Args): Promise<boolean> => {
      Keyboard.dismiss();
      // Counted from the press, not from the network answer, so a quick double press runs once.
      if (running.current > 0 && !allowWhileBusy) return false;
      running.current += 1;
      try {
        if (!(await checkNetworkConnection(true))) return false;
        if (mounted.current) setBusy(true);
        await latest.current(...args);
        return true;
      } catch (error) {
        log(errorLog, error instanceof Error ? error.message : error);
        return false;
      } finally {
        running.current -= 1;
        if (mounted.current && running.current === 0) setBusy(false);
      }
    },
    [allowWhileBusy, errorLog],
  );

  return { submit, busy };
}
