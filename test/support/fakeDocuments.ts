import type { CallableAnswer, DocumentData, DocumentStore } from '@/accounts/documentStore';

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : T[K] };

export interface FakeDocuments extends Mocked<DocumentStore> {
  /** users/<uid> documents by uid. */
  docs: Map<string, DocumentData>;
}

/**
 * The document store in memory: merge-writes merge, clearData removes the document and answers
 * "SUCCESS". Every operation is a jest mock, so a test can count calls or make one fail.
 */
export function fakeDocuments(initial: Record<string, DocumentData> = {}): FakeDocuments {
  const docs = new Map(Object.entries(initial));
  return {
    docs,
    readUser: jest.fn(async (uid: string) => {
      const doc = docs.get(uid);
      return doc ? { ...doc } : undefined;
    }),
    mergeUser: jest.fn(async (uid: string, fields: DocumentData) => {
      docs.set(uid, { ...docs.get(uid), ...fields });
    }),
    clearData: jest.fn(async (args: { uid: string }): Promise<CallableAnswer> => {
      docs.delete(args.uid);
      return { data: { authStatus: 'SUCCESS' } };
    }),
  };
}
