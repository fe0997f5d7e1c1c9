import { describe, expect, it } from 'vitest';
import { keepUpToDate, type ServiceWorkerClient } from './register-service-worker';

type Step =
  | { event: 'waiting'; wasWaitingBeforeRegister?: boolean }
  | { event: 'controlling'; isExternal?: boolean };

/** A stand-in for workbox-window's Workbox that replays the given lifecycle events. */
function replay(steps: readonly Step[]) {
  const listeners = new Map<string, (event: object) => void>();
  const calls: string[] = [];
  const client: ServiceWorkerClient = {
    addEventListener(type: string, listener: (event: object) => void) {
      listeners.set(type, listener);
    },
    messageSkipWaiting() {
      calls.push('skipWaiting');
    },
    async register() {
      calls.push('register');
      for (const { event, ...details } of steps) listeners.get(event)?.(details);
    },
  };
  return { client, calls };
}

describe('keepUpToDate', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a version waiting since an earlier run takes over and the app reloads into it',
      [{ event: 'waiting', wasWaitingBeforeRegister: true }, { event: 'controlling' }],
      ['register', 'skipWaiting', 'reload'],
    ],
    [
      'a version found while the app runs waits for the next start',
      [{ event: 'waiting', wasWaitingBeforeRegister: false }],
      ['register'],
    ],
    ['the first install takes control without a reload', [{ event: 'controlling' }], ['register']],
  ])('%s', async (_name, steps, expected) => {
    const { client, calls } = replay(steps);
    await keepUpToDate(client, () => calls.push('reload'));
    expect(calls).toEqual(expected);
  });
});
