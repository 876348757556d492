/*
 * Drives the support form as a user would: a draft is opened through `supportForm`, text is typed,
 * Send is pressed, and the screen and the request are checked. Only the log, toast and network
 * modules and `fetch` are faked, so the client code runs for real.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showToast } from '@/ui/toast';
import { SupportForm } from './SupportForm';
import { supportForm } from './supportForm';

jest.mock('@/ui/log', () => ({ log: jest.fn(), warn: jest.fn() }));
jest.mock('@/ui/toast', () => ({ showToast: jest.fn(), showErrorToast: jest.fn() }));
jest.mock('@/ui/network', () => ({ checkNetworkConnection: jest.fn(async () => true) }));

const draft = {
  timestamp: 1700000000000,
  appName: 'Tandelo',
  appVersion: '1.0.0',
  screenshot: 'data:image/jpeg;base64,/9j/AA',
};
/**
 * Lets waiting promises, such as the token and the faked reply, finish inside `act`, so the state
 * changes they cause are rendered before the next check.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

function reply(status: number, body: unknown) {
  return jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { status }));
}

afterEach(() => {
  jest.restoreAllMocks();
  // The open draft lives in a module variable that outlasts a test; left open, it would show up in
  // the next render.
  act(() => supportForm.close());
});

describe('SupportForm', () => {
  it('shows the prepared lines and the picture, sends, and closes with a thank-you', async () => {
    const fetchSpy = reply(200, { data: { sent: true } });
    render(<SupportForm idToken={async () => 'tok'} />);
    act(() => supportForm.open(draft));
    await settle();
    expect(screen.getByText('Timestamp : 1700000000000')).toBeTruthy();
    expect(screen.getByLabelText('Screenshot that will be attached')).toBeTruthy();
    // Send stays disabled until the description has some text, which the next step types.
    expect(screen.getByTestId('support-send').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Problem description'), 'It froze.');
    fireEvent.press(screen.getByTestId('support-send'));
    await settle();
    expect(JSON.parse(String(fetchSpy.mock.calls[0][1]?.body))).toMatchObject({ problem: 'It froze.' });
    expect(showToast).toHaveBeenCalledWith(
      'success',
      'Thank you. Your message was sent to support.',
      'bottom',
      true,
    );
    expect(screen.queryByTestId('support-form')).toBeNull();
  });

  it('names the desk when nobody is signed in, and keeps the form with the reason when sending fails', async () => {
    render(<SupportForm idToken={async () => null} />);
    act(() => supportForm.open(draft));
    await settle();
    expect(screen.getByTestId('support-address')).toBeTruthy();
    act(() => supportForm.close());

    reply(500, { error: { message: 'The support mail could not be sent. Try again later.' } });
    render(<SupportForm idToken={async () => 'tok'} />);
    // The other timestamp gives this draft a card of its own, and `screen` now reads the second
    // render, the one with a token.
    act(() => supportForm.open({ ...draft, timestamp: 2 }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Problem description'), 'Again.');
    fireEvent.press(screen.getByTestId('support-send'));
    await settle();
    // The star is added by the card; the rest is the server's own message. The typed text must
    // survive the failure so that the user can send it again.
    expect(screen.getByText('* The support mail could not be sent. Try again later.')).toBeTruthy();
    expect(screen.getByLabelText('Problem description').props.value).toBe('Again.');
  });
});
