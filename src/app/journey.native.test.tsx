// The real app under React Native's renderer, on the native platform entries and the libraries'
// mocks, with the service scripted at fetch: a member signs in, finds a conversation in the message
// box, opens it and sends a text that shows there.
import { afterAll, beforeAll, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { startApp } from './start.native';

const ME = {
  _id: 'me1',
  username: 'mara',
  password: 'pw',
  firstname: 'mara',
  lastname: 'quinn',
  location: 'Lyon',
};
const ANN = { _id: 'ann', firstname: 'ann', lastname: 'berg', location: 'Nantes' };

/**
 * Both times are the same minute of one fixed hour, padded to two digits: minute 1 gives 10:01,
 * which keeps the text a valid ISO time. Every message made here belongs to conversation c1.
 */
const message = (id: string, sender: string, receiver: string, msg: string, minute: number) => ({
  _id: id,
  sender,
  receiver,
  date: `2024-06-04T10:${String(minute).padStart(2, '0')}:00Z`,
  timeStamp: `2024-06-04T10:${String(minute).padStart(2, '0')}:00Z`,
  uuid: `uuid-${id}`,
  communicationId: 'c1',
  msg,
  read_status: false,
});

type Answer = { status: number; body: unknown };
const queued: Record<string, unknown>[] = [];
/**
 * Answers are looked up by exact path, closing slash included, with the query passed separately.
 * Only page 0 of the conversation holds a message, so a request for a later page gets an empty
 * list instead of m1 again.
 */
const service: Record<string, (query: URLSearchParams, body: Record<string, unknown>) => Answer> = {
  '/api_v2/login/': (_q, body) =>
    body.identity === 'mara' && body.password === 'pw'
      ? { status: 200, body: ME }
      : { status: 401, body: 'no' },
  '/api_v2/communications/by/user_id/': () => ({ status: 200, body: [{ _id: 'c1' }] }),
  '/api_v2/messages/recent/': () => ({ status: 200, body: message('m1', 'ann', 'me1', 'hello mara', 1) }),
  '/api_v2/user/by/': (q) =>
    q.get('_id') === 'ann' ? { status: 200, body: ANN } : { status: 200, body: ME },
  '/api_v2/communications/': () => ({ status: 200, body: { _id: 'c1' } }),
  '/api_v2/messages/by/pagination/': (q) => ({
    status: 200,
    body: q.get('page') === '0' ? [message('m1', 'ann', 'me1', 'hello mara', 1)] : [],
  }),
  '/api_v2/messages/attach/pagination/': () => ({ status: 200, body: [] }),
  '/api/v2/messages/que/by/': () => ({ status: 200, body: [] }),
  '/api/v2/messages/que/create/': (_q, body) => {
    queued.push(body);
    // The spread comes first, so the request's own timeStamp replaces the one built from minute 2:
    // the reply has the new id q1 but the text and time that were sent.
    return {
      status: 201,
      body: { ...message('q1', 'me1', 'ann', String(body.msg), 2), timeStamp: body.timeStamp },
    };
  },
};

/**
 * Paths in the order they were requested; the first must be the login, which proves that nothing
 * is asked of the service before signing in.
 */
const asked: string[] = [];
beforeAll(() => {
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    asked.push(url.pathname);
    const body = typeof init?.body === 'string' && init.body ? JSON.parse(init.body) : {};
    const answer = service[url.pathname]?.(url.searchParams, body) ?? { status: 404, body: 'not found' };
    // A string body goes out bare, since JSON.stringify would wrap the refusal text in quotes.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status });
  }) as typeof fetch;
});
afterAll(() => {
  jest.restoreAllMocks();
});

it('starts on the login screen, signs in, opens a conversation from the message box and sends a text', async () => {
  const Root = startApp();
  render(<Root />);

  fireEvent.changeText(await screen.findByTestId('login-identity'), 'mara');
  fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
  fireEvent.press(screen.getByTestId('login-button'));

  await screen.findByTestId('screen-message_box');
  // The row's id comes from the message, m1, not from the conversation, c1. The longer wait leaves
  // room for the requests that follow the login.
  const row = await screen.findByTestId('conversation-m1', {}, { timeout: 5000 });
  expect(within(row)).toContain('Ann Berg');
  fireEvent.press(row);

  await waitFor(() => expect(screen.getByTestId('message-m1')).toBeTruthy(), { timeout: 5000 });
  fireEvent.changeText(screen.getByTestId('message-input'), 'see you at noon');
  fireEvent.press(screen.getByTestId('send-button'));

  await waitFor(() => expect(queued).toHaveLength(1));
  expect(queued[0]).toMatchObject({ sender: 'me1', receiver: 'ann', msg: 'see you at noon', commsId: 'c1' });
  // findByText accepts exactly one match, so a sent text drawn twice would fail here as well as
  // one never drawn.
  expect(await screen.findByText('see you at noon')).toBeTruthy();
  expect(asked[0]).toBe('/api_v2/login/');
});

/**
 * Collects the strings under an element depth first and joins them without a separator, so a name
 * split over nested text nodes still reads as one.
 */
function within(element: ReturnType<typeof screen.getByTestId>): string {
  const texts: string[] = [];
  const walk = (node: typeof element | string) => {
    if (typeof node === 'string') texts.push(node);
    else node.children.forEach(walk);
  };
  walk(element);
  return texts.join('');
}
