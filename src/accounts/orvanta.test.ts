/*
 * Tests loginViaOrvanta against a local HTTP server that records requests, so both the form sent
 * and the handling of replies are checked. The mocked config points the code at that server. Apart
 * from the transport test, a test sets the server's answer before the call, then inspects the
 * recorded request, the resolved value or the rejection.
 */
import { installNodeFetch } from '../../test/support/nodeFetch';
import { startRecordingServer, type RecordingServer } from '../../test/support/recordingServer';
import { loginViaOrvanta } from './auth';

let mockOrvantaHost = '';
jest.mock('@/config', () => ({
  // A getter, so the host is looked up on each read: the server's origin is known only once
  // beforeAll has run. Jest lets the factory use the outer variable because its name starts with
  // mock.
  get ORVANTA_HOST() {
    return mockOrvantaHost;
  },
}));

let server: RecordingServer;
let undo: () => void;

beforeAll(async () => {
  undo = installNodeFetch();
  server = await startRecordingServer();
  mockOrvantaHost = server.origin;
});
afterAll(async () => {
  undo();
  await server.close();
});
beforeEach(() => {
  // A leftover entry would be taken for the first request by the test that reads the recorded
  // form.
  server.requests.length = 0;
});

const answer = (status: number, body: string) =>
  server.handle((_request, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  });

describe('loginViaOrvanta', () => {
  it('posts the form, in its order, with every reserved character encoded, names and passwords as typed', async () => {
    answer(200, '{"success":true,"data":{"library_id":7}}');
    const name = ' Ann & Bo=1+2 %x ';
    const password = ' p&w=d+ %20 é ';
    await loginViaOrvanta(name, password);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/auth.php?callback=');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(request.body.startsWith('action=login&login=')).toBe(true);
    // URLSearchParams reads a bare plus sign as a space, so 1+2 sent unencoded would come back as
    // "1 2" and fail the comparison.
    const form = new URLSearchParams(request.body);
    expect([...form.keys()]).toEqual(['action', 'login', 'pwd']);
    expect(form.get('login')).toBe(name);
    expect(form.get('pwd')).toBe(password);
  });

  it.each([
    [
      'a callback wrapper',
      'cb({"success":false,"message":"No such student"});',
      { success: false, message: 'No such student' },
    ],
    [
      'text around the object',
      'ok {"success":true,"data":{"library_id":null,"x":{"y":1}}} end',
      { success: true, data: { library_id: null, x: { y: 1 } } },
    ],
  ])('unwraps %s', async (_label, body, expected) => {
    answer(200, body);
    await expect(loginViaOrvanta('s', 'p')).resolves.toEqual(expected);
  });

  // The 302 case has a body that reports success, which shows that the status alone is enough to
  // reject.
  it.each([
    ['a body without braces', 200, 'Service unavailable'],
    ['a status outside 200–299', 500, '{"success":false}'],
    ['a status outside 200–299', 302, '{"success":true}'],
  ])('raises for %s', async (_label, status, body) => {
    answer(status, body);
    await expect(loginViaOrvanta('s', 'p')).rejects.toThrow();
  });

  it('raises a transport failure', async () => {
    mockOrvantaHost = 'http://127.0.0.1:9';
    try {
      await expect(loginViaOrvanta('s', 'p')).rejects.toThrow();
    } finally {
      // Restored even when the expectation fails, so that a later test does not inherit the
      // unreachable host.
      mockOrvantaHost = server.origin;
    }
  });
});
