import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { getCatalogue, type CatalogueFile } from '@/learn/catalogue';
import type { DrawerParamList } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;
type Config = NonNullable<LinkingOptions<DrawerParamList>['config']>;

export const linkingConfig: Config = {
  initialRouteName: 'Welcome',
  screens: {
    Welcome: '',
    Tab: {
      screens: {
        Learn: {
          initialRouteName: 'Topics',
          screens: {
            Topics: 'learn',
            Answer: 'learn/answer',
            ExampleQuestions: 'learn/topic/:id',
          },
        },
        AI: 'ai',
        Correct: 'correct',
      },
    },
    Profile: 'profile',
    Auth: {
      initialRouteName: 'Login',
      screens: { Login: 'login', Register: 'register', Orvanta: 'orvanta' },
    },
  },
};

/** Applies `change` to every route of a (partial) state tree, depth first; answers a new tree. */
function mapRoutes(
  state: AnyState,
  change: (name: string, params: object | undefined) => object | undefined,
): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: change(route.name, route.params as object | undefined),
      ...(route.state ? { state: mapRoutes(route.state as AnyState, change) } : {}),
    })),
  } as AnyState;
}

/**
 * A URL carries the topic only by its catalogue id; the title and the example records come back
 * from the catalogue. An unknown id leaves both empty, which the screen shows as an empty list.
 */
export function withTopicFromCatalogue(
  state: AnyState,
  catalogue: () => CatalogueFile = getCatalogue,
): AnyState {
  return mapRoutes(state, (name, params) => {
    if (name !== 'ExampleQuestions') return params;
    const id = String((params as { id?: unknown } | undefined)?.id ?? '');
    let options;
    try {
      options = catalogue().ShelvoMenu.option;
    } catch {
      // Not downloaded yet (the browser fetches it when Learn first opens): the screen, drawn
      // behind the catalogue gate, rebuilds title and records from the id.
      return { id };
    }
    const entry = options.find((option) => option.id === id);
    return { id, topic: entry?.example ?? '', questions: entry?.examples.example ?? [] };
  });
}

/** Leaves out what a URL cannot carry: the example records and the title they come with. */
export function withoutTopicRecords(state: AnyState): AnyState {
  return mapRoutes(state, (name, params) => {
    if (name !== 'ExampleQuestions' || !params) return params;
    const { id } = params as { id?: unknown };
    return { id };
  });
}

/**
 * Builds the linking options. `startsAtWelcome` keeps the start rule: the first state asked for
 * (a fresh start or a reload, whatever the address) is left to the navigators, which open at
 * Welcome; later addresses (Back, Forward) are followed.
 */
export function createLinking(catalogue?: () => CatalogueFile): LinkingOptions<DrawerParamList> {
  let started = false;
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: linkingConfig,
    getStateFromPath(path, options) {
      if (!started) {
        started = true;
        return undefined;
      }
      const state = defaultStateFromPath(path, options);
      return state
        ? (withTopicFromCatalogue(state, catalogue) as ReturnType<typeof defaultStateFromPath>)
        : state;
    },
    getPathFromState(state, options) {
      return defaultPathFromState(withoutTopicRecords(state) as typeof state, options);
    },
  };
}
