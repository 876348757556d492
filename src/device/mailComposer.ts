import * as MailComposer from 'expo-mail-composer';

export interface MailDraft {
  subject: string;
  recipients: string[];
  body: string;
  isHtml: boolean;
  /** File URLs. */
  attachments: string[];
}

export interface MailComposerApi {
  isAvailable(): Promise<boolean>;
  /** Opens the system composer; answers what the user did ("sent", "saved", "cancelled", …). */
  compose(draft: MailDraft): Promise<string>;
}

export const mailComposer = {
  isAvailable: () => MailComposer.isAvailableAsync(),
  compose: async ({ subject, recipients, body, isHtml, attachments }) => {
    const result = await MailComposer.composeAsync({ subject, recipients, body, isHtml, attachments });
    return result.status;
  },
} satisfies MailComposerApi;
