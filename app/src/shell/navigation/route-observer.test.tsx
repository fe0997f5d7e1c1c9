import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { mountProbe } from '../../test/probe-page';
import { renderWithApp } from '../../test/render';
import { AlertManager } from '../alerts/alert-manager';
import {
  RouteObserver,
  routeObserver,
  type HistoryAction,
  type RouteAware,
} from './route-observer';

function recorder(name: string, log: string[]): RouteAware {
  return {
    didPushNext: () => log.push(`${name} pushNext`),
    didPopNext: () => log.push(`${name} popNext`),
  };
}

async function onPage(path: string) {
  await waitFor(() => expect(window.location.pathname).toBe(path));
  if (path !== '/') {
    await waitFor(() => expect(document.querySelector(`[data-path="${path}"]`)).not.toBeNull());
  }
}

describe('routeObserver in the app', () => {
  it('tells a page about full pages pushed above it and popped off it, not about dialogs', async () => {
    const camera = await mountProbe((page) => renderWithApp(page));
    const log: string[] = [];
    const home = recorder('home', log);
    const about = recorder('about', log);
    routeObserver.subscribe(home, camera.routePath);
    routeObserver.subscribe(about, '/about');

    AlertManager.show(camera, 'a dialog is not a page');
    await screen.findByRole('button', { name: 'Close' });
    expect(log).toEqual([]);

    act(() => camera.navigator.push('/about'));
    await onPage('/about');
    act(() => camera.navigator.push('/actor/7'));
    await onPage('/actor/7');
    expect(log).toEqual(['home pushNext', 'about pushNext']);

    act(() => camera.navigator.pop());
    await onPage('/about');
    act(() => camera.navigator.pop());
    await onPage('/');
    expect(log).toEqual(['home pushNext', 'about pushNext', 'about popNext', 'home popNext']);

    routeObserver.unsubscribe(home);
    routeObserver.unsubscribe(about);
    act(() => camera.navigator.push('/about'));
    await onPage('/about');
    expect(log).toHaveLength(4);
  });

  it('a covered page keeps its own address', async () => {
    const camera = await mountProbe((page) => renderWithApp(page));
    act(() => camera.navigator.push('/results/3'));
    await onPage('/results/3');
    expect(camera.routePath).toBe('/');
    expect(routeObserver.topPath).toBe('/results/3');
  });
});

describe('RouteObserver history rules', () => {
  const cases: Array<{
    case: string;
    moves: Array<[HistoryAction, string, string]>;
    log: string[];
    top: string;
  }> = [
    {
      case: 'browser forward after back is a push again',
      moves: [
        ['PUSH', 'b', '/about'],
        ['POP', 'a', '/'],
        ['POP', 'b', '/about'],
      ],
      log: ['/ pushNext', '/ popNext', '/ pushNext'],
      top: '/about',
    },
    {
      case: 'a jump back over two pages tells only the page reached',
      moves: [
        ['PUSH', 'b', '/results/1'],
        ['PUSH', 'c', '/actor/2'],
        ['POP', 'a', '/'],
      ],
      log: ['/ pushNext', '/results/1 pushNext', '/ popNext'],
      top: '/',
    },
    {
      case: 'replacing the top page tells nobody',
      moves: [
        ['PUSH', 'b', '/results/1'],
        ['REPLACE', 'c', '/results/2'],
      ],
      log: ['/ pushNext'],
      top: '/results/2',
    },
    {
      case: 'replacing the top page by the one below is a back move',
      moves: [
        ['PUSH', 'b', '/about'],
        ['REPLACE', 'c', '/'],
      ],
      log: ['/ pushNext', '/ popNext'],
      top: '/',
    },
  ];

  it.each(cases)('$case', ({ moves, log, top }) => {
    const observer = new RouteObserver();
    const seen: string[] = [];
    for (const path of ['/', '/about', '/results/1', '/actor/2']) {
      observer.subscribe(
        {
          didPushNext: () => seen.push(`${path} pushNext`),
          didPopNext: () => seen.push(`${path} popNext`),
        },
        path,
      );
    }
    observer.reset('a', '/');
    for (const [action, key, path] of moves) observer.didNavigate(action, key, path);
    expect(seen).toEqual(log);
    expect(observer.topPath).toBe(top);
  });

  it('a view that unsubscribes while being told is not told again', () => {
    const observer = new RouteObserver();
    const later = vi.fn();
    const first: RouteAware = { didPushNext: () => observer.unsubscribe(second) };
    const second: RouteAware = { didPushNext: later };
    observer.subscribe(first, '/');
    observer.subscribe(second, '/');
    observer.reset('a', '/');
    observer.didNavigate('PUSH', 'b', '/about');
    expect(later).not.toHaveBeenCalled();
  });
});
