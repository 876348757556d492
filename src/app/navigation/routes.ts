import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ExampleRecord } from '@/learn/catalogue';

export type LearnStackParamList = {
  Topics: undefined;
  /** `title`: the question to answer. */
  Answer: { title: string };
  /**
   * `topic`: the topic title; `questions`: the topic's example records, record 0 included;
   * `id`: the catalogue entry's id, which the screen's URL carries (the records are rebuilt from it).
   */
  ExampleQuestions: { topic: string; questions: readonly ExampleRecord[]; id: string };
};

export type TabParamList = {
  Learn: NavigatorScreenParams<LearnStackParamList> | undefined;
  AI: undefined;
  Correct: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  Orvanta: undefined;
};

export type DrawerParamList = {
  Tab: NavigatorScreenParams<TabParamList> | undefined;
  Welcome: undefined;
  Profile: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

declare global {
  // Lets useNavigation() know every route by name.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends DrawerParamList {}
  }
}
