import { copyAsync, documentDirectory } from 'expo-file-system/legacy';

export interface Files {
  /** The application's documents folder as a file URL ending in "/", or null where there is none. */
  documentDirectory(): string | null;
  copy(from: string, to: string): Promise<void>;
}

export const files = {
  documentDirectory: () => documentDirectory,
  copy: (from, to) => copyAsync({ from, to }),
} satisfies Files;
