/*
 * Drives CatalogueGate through a download that the test controls. The catalogue file module is
 * mocked so that its synchronous read throws and its asynchronous load hands out whatever promise
 * sits in `mockDownload.next`. A test sets that promise before it calls `gate()`, then waits for
 * the children to appear, both after a success and after a failure.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getCatalogue, resetCatalogueForTests } from './catalogue';
import { CatalogueGate } from './CatalogueGate';

// The browser's source: nothing until the download ends, as on the web.
const mockDownload: { next?: Promise<unknown> } = {};
jest.mock('./catalogueFile', () => ({
  readCatalogueFileSync: () => {
    throw new Error('The topic catalogue has not been downloaded yet');
  },
  // Read at call time, so a test can put in its own promise after the mock is set up.
  loadCatalogueFile: () => mockDownload.next,
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ dispatch: jest.fn(), goBack: jest.fn() }),
}));

const shipped = { ShelvoMenu: { option: [] } };

function gate() {
  return render(
    <SafeAreaProvider>
      <CatalogueGate>
        <Text>Topics here</Text>
      </CatalogueGate>
    </SafeAreaProvider>,
  );
}

describe('CatalogueGate', () => {
  // The catalogue is held outside the component, so a later test could otherwise start with it
  // ready.
  afterEach(() => resetCatalogueForTests());

  it('shows the loading state until the catalogue arrives, then the Learn screens', async () => {
    let arrive: (data: unknown) => void = () => undefined;
    // A promise runs its executor at once, so `arrive` already holds the resolver when `gate()`
    // draws.
    mockDownload.next = new Promise((resolve) => (arrive = resolve));
    gate();
    expect(screen.getByText('Loading topics…')).toBeTruthy();
    expect(screen.queryByText('Topics here')).toBeNull();
    arrive(shipped);
    await waitFor(() => expect(screen.getByText('Topics here')).toBeTruthy());
    expect(getCatalogue()).toEqual(shipped);
  });

  it('takes the unreadable-catalogue path when the download fails', async () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockDownload.next = Promise.reject(new Error('offline'));
    gate();
    await waitFor(() => expect(screen.getByText('Topics here')).toBeTruthy());
    expect(spy).toHaveBeenCalledWith('Topics loading error! ', expect.any(Error));
    spy.mockRestore();
  });
});
