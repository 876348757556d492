/*
 * Covers both ways to reach support: `getEmailIntent`, which prepares a mail on the device, and
 * `postSupportMail`, which sends the form to the backend. The device modules are mocked, and the
 * client gets its `fetch` as an argument. `getEmailIntent` gives nothing to await, so its tests
 * call it, wait with `settle` and then look at what the mocks received.
 */
import { Platform } from 'react-native';
import { SUPPORT_EMAIL } from '@/config';
import { files } from '@/device/files';
import { mailComposer } from '@/device/mailComposer';
import { screenCapture } from '@/device/screenCapture';
import { showDialog } from '@/ui/dialog';
import { log } from '@/ui/log';
import { getEmailIntent } from './supportMail';
import { postSupportMail } from './supportClient';

// The capture has no result of its own here; each test of `getEmailIntent` sets one before the
// call.
jest.mock('@/device/screenCapture', () => ({ screenCapture: { captureScreen: jest.fn() } }));
jest.mock('@/device/files', () => ({
  files: { documentDirectory: () => 'file:///docs/', copy: jest.fn(async () => undefined) },
}));
jest.mock('@/device/mailComposer', () => ({
  mailComposer: { isAvailable: jest.fn(async () => true), compose: jest.fn(async () => 'sent') },
}));
jest.mock('@/device/appInfo', () => ({ appInfo: { displayName: () => 'Tandelo', version: () => '2.3.4' } }));
jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));

/**
 * A zero timer fires after the promise callbacks already waiting, and the mocks answer at once, so
 * capture, copy and compose have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The mocks live as long as the module, so without this `mock.calls[0]` and the checks for no
  // call would see earlier tests.
  jest.clearAllMocks();
  // The fixed clock makes the timestamp in the body and in the file name predictable.
  jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
});
afterEach(() => jest.restoreAllMocks());

describe('getEmailIntent', () => {
  it.each([
    ['ios', 'png'],
    ['android', 'jpg'],
  ] as const)('on %s captures a %s, copies it and attaches it with the prepared body', async (os, ext) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.mocked(screenCapture.captureScreen).mockResolvedValue(`file:///tmp/shot-1.${ext}`);
    const closeDrawer = jest.fn();
    getEmailIntent({ navigation: { closeDrawer } });
    // Checked before `settle`: the drawer is closed during the call itself, not in a later step.
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    await settle();
    expect(screenCapture.captureScreen).toHaveBeenCalledWith({ format: ext, quality: 0.8 });
    // The mail must carry this copy in the documents folder, not the temporary file the capture
    // returned.
    const copy = `file:///docs/email_screenshot1700000000000.${ext}`;
    expect(files.copy).toHaveBeenCalledWith(`file:///tmp/shot-1.${ext}`, copy);
    // The mail head ends with one `<br/>` and the body adds two, hence the three before the
    // closing sentence.
    expect(mailComposer.compose).toHaveBeenCalledWith({
      subject: 'Tandelo Support',
      recipients: [SUPPORT_EMAIL],
      body: 'App Name: Tandelo<br/>App Version: 2.3.4<br/>Timestamp : 1700000000000<br/><br/><br/>Please describe the problem.',
      isHtml: true,
      attachments: [copy],
    });
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('works from a screen without a drawer, and alerts with the desk address when the composer fails', async () => {
    jest.mocked(screenCapture.captureScreen).mockResolvedValue('file:///tmp/a.jpg');
    jest.mocked(mailComposer.compose).mockRejectedValue(new Error('No mail app'));
    // A navigation without `closeDrawer` is simply left alone and the mail still goes ahead.
    getEmailIntent({ navigation: {} });
    await settle();
    const request = jest.mocked(showDialog).mock.calls[0][0];
    expect(request.title).toBe('Error');
    // `compose` rejects and so yields no event, which is why the details end in `undefined`.
    expect(request.message).toBe(
      `Could not send mail. Please send a mail to ${SUPPORT_EMAIL}\n\nDetails:\nError:\n{"message":"No mail app"}\nEvent:\nundefined`,
    );
  });

  it('an unavailable composer is a composer error too', async () => {
    jest.mocked(screenCapture.captureScreen).mockResolvedValue('file:///tmp/a.jpg');
    // Applies to the next call only, so it doesn't carry over to other tests.
    jest.mocked(mailComposer.isAvailable).mockResolvedValueOnce(false);
    getEmailIntent({});
    await settle();
    expect(mailComposer.compose).not.toHaveBeenCalled();
    expect(jest.mocked(showDialog).mock.calls[0][0].message).toMatch(
      /^Could not send mail\. Please send a mail to /,
    );
  });

  // Unlike a composer error, a failure before the composer is reached is only logged. The
  // arrangements are functions because the table is built before the tests run; mocks set at that
  // point would overwrite each other.
  it.each([
    ['the capture', () => jest.mocked(screenCapture.captureScreen).mockRejectedValue(new Error('no view'))],
    [
      'the copy',
      () => {
        jest.mocked(screenCapture.captureScreen).mockResolvedValue('file:///tmp/a.jpg');
        jest.mocked(files.copy).mockRejectedValueOnce(new Error('disk full'));
      },
    ],
  ])('when %s fails, no mail is prepared and nothing is shown', async (_name, arrange) => {
    arrange();
    getEmailIntent({ navigation: null });
    await settle();
    expect(mailComposer.compose).not.toHaveBeenCalled();
    expect(showDialog).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
  });
});

describe('postSupportMail', () => {
  const request = { subject: 'S', appName: 'A', appVersion: '1', timestamp: 5, problem: 'p' };
  // A new `Response` for each call, as a body can be read only once.
  const answer = (status: number, body: unknown) =>
    jest.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it('sends the picture as type and base64, with the ID token', async () => {
    const doFetch = answer(200, { data: { sent: true } });
    const outcome = await postSupportMail(
      { ...request, screenshot: 'data:image/jpeg;base64,/9j/AAAA' },
      'tok',
      doFetch,
    );
    expect(outcome).toEqual({ kind: 'sent' });
    const [url, init] = jest.mocked(doFetch).mock.calls[0] as [string, RequestInit];
    // Only the end of the address is checked, so the test holds for whatever origin is configured.
    expect(url).toMatch(/\/support\/v1\/mail$/);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    expect(JSON.parse(init.body as string)).toEqual({
      ...request,
      screenshot: { type: 'jpg', data: '/9j/AAAA' },
    });
  });

  // In the first case the fake would answer 200, so `signed-out` shows that the token is checked
  // before that answer counts. In the last, `x` is not JSON, so reading it throws and the text
  // with status 500 remains.
  it.each([
    ['no token', undefined, answer(200, {}), { kind: 'signed-out' }],
    ['a refused token', 'tok', answer(401, {}), { kind: 'signed-out' }],
    [
      'a refusal',
      'tok',
      answer(429, { error: { message: 'Too many support mails. Try again later.' } }),
      { kind: 'failed', message: 'Too many support mails. Try again later.' },
    ],
    [
      'an unreadable failure',
      'tok',
      jest.fn(async () => new Response('x', { status: 500 })) as unknown as typeof fetch,
      { kind: 'failed', message: 'The support mail could not be sent (status 500).' },
    ],
  ])('answers %s as the outcome', async (_name, token, doFetch, expected) => {
    expect(await postSupportMail(request, token, doFetch)).toEqual(expected);
  });
});
