/*
 * Holds the state behind the change-password panel: whether it is open, the three typed texts and
 * the masking of two of them. Submission runs through useSubmit, which also supplies the busy
 * flag, and ends in a toast either way. The texts are emptied after a success alone, so a refused
 * attempt can be corrected.
 */
import { useState } from 'react';
import { t } from '@/ui/texts';
import { showToast } from '@/ui/toast';
import { useSubmit } from '@/ui/useSubmit';
import { changePassword } from '../auth';
import { changePasswordValidation } from '../forms';

export function useChangePassword() {
  const [expanded, setExpanded] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [currentMasked, setCurrentMasked] = useState(true);
  const [nextMasked, setNextMasked] = useState(true);
  // Follows the three texts, so it is never out of step with them.
  const error = changePasswordValidation(current, next, confirm);

  const { submit, busy } = useSubmit(async () => {
    // Repeats the check because onSubmit can be called whatever canSubmit says.
    if (changePasswordValidation(current, next, confirm)) return;
    const answer = await changePassword(current, next);
    // changePassword answers with a text, and anything but the exact success text counts as a
    // refusal.
    if (answer !== t('passwordUpdated')) {
      showToast('warning', answer, 'center', true);
      return;
    }
    setCurrent('');
    setNext('');
    setConfirm('');
    showToast('success', t('passwordUpdated'), 'center', true);
  });

  return {
    expanded,
    toggleExpanded: () => setExpanded((value) => !value),
    current,
    next,
    confirm,
    setCurrent,
    setNext,
    setConfirm,
    currentMasked,
    nextMasked,
    toggleCurrentMasked: () => setCurrentMasked((value) => !value),
    toggleNextMasked: () => setNextMasked((value) => !value),
    error,
    busy,
    onSubmit: () => void submit(),
    canSubmit: !busy && current !== '' && next !== '' && confirm !== '' && error === '',
  };
}
