/*
 * Holds the reset form's address, messages and submit action. Submitting validates the address,
 * asks forgotPassword to send the mail, and turns a returned failure into an error text or its
 * absence into the success text.
 */
import { useState } from 'react';
import { log } from '@/ui/log';
import { t } from '@/ui/texts';
import { useSubmit } from '@/ui/useSubmit';
import { checkValidation, forgotPassword } from '../auth';
import { resetFailureText } from '../forms';

export interface ForgotPasswordProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
}

export function useForgotPassword({ setVisible }: ForgotPasswordProps) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  // A second tap while busy sends a second request, as the button stays enabled.
  const { submit, busy } = useSubmit(
    async () => {
      const invalid = checkValidation(email, '', true);
      setError(invalid);
      // An empty string from checkValidation means the address passed; any other text is already
      // shown as the error.
      if (invalid) return;
      try {
        const failure = await forgotPassword(email);
        if (failure) setError(resetFailureText(failure));
        else setSuccess(t('receiveEmail'));
      } catch (failure) {
        log('Error in reset password', (failure as Error)?.message ?? failure);
      }
    },
    { allowWhileBusy: true },
  );

  return {
    email,
    error,
    success,
    busy,
    onChangeEmail: (value: string) => {
      setEmail(value);
      if (error) setError('');
    },
    handleResetPass: () => void submit(),
    canSubmit: success === '',
    // Clearing success also makes canSubmit true again, so a reopened dialog can send another
    // mail.
    onModalClose: () => {
      setVisible(false);
      setEmail('');
      setError('');
      setSuccess('');
    },
  };
}
