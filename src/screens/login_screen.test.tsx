import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closeWithResult } from '@/platform/navigation';
import { delay, send, sendJson, startTestServer, type TestServer } from '@/services/test_server';
import { goBack, makeController, renderInApp } from '@/test_utils';

// A page's closing can be held, as a phone's pop animation holds it on screen.
jest.mock('@/platform/navigation', () => {
  const actual =
    jest.requireActual<typeof import('@/platform/navigation')>('@/platform/navigation');
  return { ...actual, closeWithResult: jest.fn(actual.closeWithResult) };
});
const closing = jest.mocked(closeWithResult);

let server: TestServer;
let tokenAnswer: (body: URLSearchParams) => [number, unknown];
let holdToken: Promise<void> | null;

beforeEach(async () => {
  server = await startTestServer();
  holdToken = null;
  tokenAnswer = (form) =>
    form.get('password') === 'secret' ? [200, { access_token: 'tok' }] : [401, { detail: 'no' }];
  server.handle(async (req, res) => {
    if (req.path === '/token') {
      if (holdToken) await holdToken;
      const [status, body] = tokenAnswer(new URLSearchParams(req.body.toString()));
      return typeof body === 'string' ? send(res, status, body) : sendJson(res, status, body);
    }
    if (req.path === '/api/v1/user/profile')
      return sendJson(res, 200, { id: 1, email: 'a@b.test' });
    if (req.path === '/api/v1/favorites/ids') return sendJson(res, 200, []);
    send(res, 404);
  });
});

afterEach(() => server.close());

const tokenCalls = () => server.requests.filter((r) => r.path === '/token').length;

async function openLogin() {
  const controller = makeController(server.origin);
  await renderInApp(controller, { opens: 'Login' });
  await fireEvent.press(await screen.findByText('Open page'));
  await screen.findByText('Welcome back');
  return controller;
}

describe('LoginScreen', () => {
  it('validates both fields on submit and sends nothing while either is invalid', async () => {
    await openLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Enter a valid email')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'no-at-sign');
    await fireEvent.changeText(screen.getByLabelText('Password'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(screen.queryByText('Enter your password')).toBeNull());
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(tokenCalls()).toBe(0);
  });

  it('shows the service’s refusal, then closes with true after a good sign-in', async () => {
    const controller = await openLogin();
    await fireEvent.changeText(screen.getByLabelText('Email'), '@');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Incorrect email or password.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();

    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Result: true')).toBeTruthy();
    expect(controller.token).toBe('tok');
  });

  it('submits from the done key once, however often it is pressed while busy', async () => {
    let release = () => {};
    holdToken = new Promise((r) => (release = r));
    await openLogin();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(tokenCalls()).toBe(1));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    release();
    expect(await screen.findByText('Result: true')).toBeTruthy();
    expect(tokenCalls()).toBe(1);
  });

  it('stays busy while the page is closing, so a tap then does not sign in again', async () => {
    const close =
      jest.requireActual<typeof import('@/platform/navigation')>(
        '@/platform/navigation',
      ).closeWithResult;
    let finishClosing = () => {};
    closing.mockImplementationOnce((...args) => {
      finishClosing = () => close(...args);
    });
    await openLogin();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(closing).toHaveBeenCalled());
    await act(() => delay(20));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await act(() => delay(50));
    expect(tokenCalls()).toBe(1);
    await act(async () => finishClosing());
    expect(await screen.findByText('Result: true')).toBeTruthy();
  });

  it('shows its own sentence for a failure that carries no user message', async () => {
    tokenAnswer = () => [200, 'not json'];
    await openLogin();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
  });

  it('toggles the password between hidden and shown', async () => {
    await openLogin();
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
  });

  it('offers screen readers the eye and the submit button, not the fields’ icons', async () => {
    await openLogin();
    const named = [
      screen.getByRole('button', { name: 'Show password' }),
      screen.getByRole('button', { name: 'Sign in' }),
    ];
    expect(screen.getAllByRole('button')).toEqual(named);
  });

  it('closes with no result when the user goes back', async () => {
    await openLogin();
    await goBack();
    expect(await screen.findByText('Result: no result')).toBeTruthy();
  });
});
