import type { Files } from './files';

export type { Files } from './files';

/** A page has no documents folder. */
export const files = {
  documentDirectory: () => null,
  copy: async () => {
    throw new Error('Files cannot be copied in a browser.');
  },
} satisfies Files;
