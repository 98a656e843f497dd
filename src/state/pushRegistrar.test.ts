/*
 * Checks that the push registrar binds the messaging client to the first project, attaches one
 * listener, and answers null instead of rejecting when a step fails. An in-memory messaging client
 * plays the platform: tests alter its settings, ask for tokens, then look at what it recorded.
 */
import { describe, expect, it } from 'vitest';
import { PushConfig } from '../api/serverInfo';
import { MemoryPushMessaging } from '../platform/memory/memoryPush';
import { MessagingPushRegistrar } from './pushRegistrar';

const HILL = new PushConfig('hill', 'app-1', 'key-1', '111');
const RIVER = new PushConfig('river', 'app-2', 'key-2', '222');

function registrar() {
  const messaging = new MemoryPushMessaging();
  const received: [string | null, string | null][] = [];
  const push = new MessagingPushRegistrar(messaging, (title, body) => received.push([title, body]));
  return { messaging, received, push };
}

describe('MessagingPushRegistrar', () => {
  it('initialises the service with the first school and keeps it bound to that project', async () => {
    const { messaging, push } = registrar();
    expect(await push.tokenFor(HILL)).toBe('memory-push-token');
    expect(messaging.project).toBe(HILL);
    expect(await push.tokenFor(RIVER)).toBeNull();
    // Asking for another project does not undo the binding, so the first project still gets its
    // token afterwards.
    expect(await push.tokenFor(HILL)).toBe('memory-push-token');
    expect(messaging.project).toBe(HILL);
    // The other project is turned away before the student is asked again.
    expect(messaging.permissionRequests).toBe(2);
  });

  // The second token request finds the listener already attached. A second one would hand each
  // message on twice.
  it('attaches the foreground listener once and hands each message on', async () => {
    const { messaging, received, push } = registrar();
    expect(push.listening).toBe(false);
    await push.tokenFor(HILL);
    await push.tokenFor(HILL);
    expect(push.listening).toBe(true);
    expect(messaging.listeners).toHaveLength(1);
    messaging.deliver('Results', 'Term 1 is out');
    messaging.deliver(null, null);
    expect(received).toEqual([
      ['Results', 'Term 1 is out'],
      [null, null],
    ]);
  });

  // The last column tells whether the listener ends up attached, which shows how far the steps
  // got. A failing prompt or initialisation throws before the listener is reached, so it is false;
  // a denied permission or a null token goes past that point, so it is true.
  it.each([
    ['permission refused', (m: MemoryPushMessaging) => (m.permission = 'denied'), true],
    ['the permission prompt failing', (m: MemoryPushMessaging) => (m.permission = 'fails'), false],
    ['no token from the service', (m: MemoryPushMessaging) => (m.token = null), true],
    [
      'initialisation failing',
      (m: MemoryPushMessaging) => (m.initialise = () => Promise.reject(new Error('no service'))),
      false,
    ],
  ])('gives no token for %s', async (_name, breakIt, listening) => {
    const { messaging, push } = registrar();
    breakIt(messaging);
    await expect(push.tokenFor(HILL)).resolves.toBeNull();
    // The answer to the prompt is not looked at: the listener is attached whenever it was asked.
    expect(push.listening).toBe(listening);
  });

  // Both requests are made before either has run. The second waits for the first, so at its turn
  // the project is already bound and it goes straight on to the token.
  it('initialises once when two schools ask at the same time', async () => {
    const { messaging, push } = registrar();
    const tokens = await Promise.all([push.tokenFor(HILL), push.tokenFor(HILL)]);
    expect(tokens).toEqual(['memory-push-token', 'memory-push-token']);
    expect(messaging.project).toBe(HILL);
  });
});
