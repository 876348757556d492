/*
 * Exercises both directions of the address mapping: a path turned into navigation state, and a
 * state written back as a path. A linking object keeps its own flag for the first request, which
 * gets no state, so tests that follow an address spend one request beforehand. One test passes in
 * a catalogue function that throws; the others use the default catalogue.
 */
import { getCatalogue } from '@/learn/catalogue';
import { createLinking } from './linking';

type Route = { name: string; params?: Record<string, unknown>; state?: { routes: Route[] } };

/** The deepest focused route of a state tree (the last route at every level). */
function leaf(state: { routes: Route[] } | undefined): Route | undefined {
  // A missing state or an empty route list yields undefined instead of throwing.
  const route = state?.routes.at(-1);
  return route?.state ? leaf(route.state) : route;
}

/**
 * The navigation container normally hands the config to these methods; the tests call them
 * directly and pass it themselves.
 */
const options = () => createLinking().config;

describe('linking', () => {
  it('ignores the address of the first state asked for, so every start opens at Welcome', () => {
    const linking = createLinking();
    // This call also sets the flag, so the request on the next line already counts as a later
    // address.
    expect(linking.getStateFromPath!('/learn/topic/7501', options())).toBeUndefined();
    expect(leaf(linking.getStateFromPath!('/ai', options()) as never)?.name).toBe('AI');
  });

  it.each([
    ['/', 'Welcome'],
    ['/learn', 'Topics'],
    ['/correct', 'Correct'],
    ['/profile', 'Profile'],
    ['/register', 'Register'],
  ])('follows %s to %s after the start', (path, name) => {
    const linking = createLinking();
    // Uses up the first request; without it the path under test would itself get undefined.
    linking.getStateFromPath!('/', options());
    expect(leaf(linking.getStateFromPath!(path, options()) as never)?.name).toBe(name);
  });

  it('rebuilds the topic title and records from the catalogue id, record 0 included', () => {
    const linking = createLinking();
    linking.getStateFromPath!('/', options());
    const route = leaf(linking.getStateFromPath!('/learn/topic/7501', options()) as never);
    const entry = getCatalogue().ShelvoMenu.option.find((option) => option.id === '7501')!;
    expect(route).toMatchObject({ name: 'ExampleQuestions', params: { id: '7501', topic: entry.example } });
    // toBe compares by identity: the route carries the catalogue's own array, not a copy.
    expect(route?.params?.questions).toBe(entry.examples.example);
    expect(route?.params?.questions).toHaveLength(41);
  });

  it('gives an unknown topic id an empty title and list', () => {
    const linking = createLinking();
    linking.getStateFromPath!('/', options());
    const route = leaf(linking.getStateFromPath!('/learn/topic/nope', options()) as never);
    // The id is kept even with no match, so writing this state back gives the same address.
    expect(route?.params).toEqual({ id: 'nope', topic: '', questions: [] });
  });

  it('keeps only the id while the catalogue is still downloading, for the screen to rebuild', () => {
    // Throwing is how a catalogue that is not there yet shows itself; the mapping catches it and
    // keeps just the id.
    const linking = createLinking(() => {
      throw new Error('The topic catalogue has not been downloaded yet');
    });
    linking.getStateFromPath!('/', options());
    const route = leaf(linking.getStateFromPath!('/learn/topic/7501', options()) as never);
    expect(route).toMatchObject({ name: 'ExampleQuestions', params: { id: '7501' } });
    expect(route?.params?.questions).toBeUndefined();
  });

  it('writes only the topic id into the address, and the question as a query', () => {
    const linking = createLinking();
    const entry = getCatalogue().ShelvoMenu.option[0];
    // Wraps a Learn stack in its parent routes, because the config nests its paths under Tab and
    // Learn.
    const learn = (routes: Route[]) => ({
      routes: [{ name: 'Tab', state: { routes: [{ name: 'Learn', state: { routes } }] } }],
    });
    const topic = learn([
      { name: 'Topics' },
      {
        name: 'ExampleQuestions',
        params: { id: entry.id, topic: entry.example, questions: entry.examples.example },
      },
    ]);
    expect(linking.getPathFromState!(topic as never, options())).toBe(`/learn/topic/${entry.id}`);
    const answer = learn([{ name: 'Topics' }, { name: 'Answer', params: { title: 'What is a verb?' } }]);
    // The title has no place in the Answer pattern, so it becomes a query, percent-encoded: a
    // space turns into %20 and the question mark into %3F.
    expect(linking.getPathFromState!(answer as never, options())).toBe(
      '/learn/answer?title=What%20is%20a%20verb%3F',
    );
  });
});
