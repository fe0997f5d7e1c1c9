import { IonPage } from '@ionic/react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListDataResponse } from '../api/tmdb-service';
import { waitUntilPresented } from '../test/alerts';
import { deferred } from '../test/deferred';
import { withListLayout } from '../test/list-layout';
import { renderWithApp } from '../test/render';
import { AppException } from '../app-exception';
import { ListUI, type ListUIProps } from './list-ui';

withListLayout({ viewportHeight: 2000, itemHeight: 40 });

function renderList(ui: ReactElement, languages?: string[]) {
  return renderWithApp(<IonPage>{ui}</IonPage>, { languages });
}

function List(props: Partial<ListUIProps<string>>) {
  return <ListUI itemBuilder={(item: string) => <div data-testid="row">{item}</div>} {...props} />;
}

function rowTexts(): (string | null)[] {
  return screen.queryAllByTestId('row').map((row) => row.textContent);
}

function centredIndicator(): HTMLElement | null {
  return screen.queryByRole('progressbar', { name: 'Loading' });
}

/** What the refresher hands to its listener when the user pulls past the threshold. */
async function pullToRefresh(): Promise<ReturnType<typeof vi.fn>> {
  const complete = vi.fn();
  const refresher = document.querySelector('ion-refresher')!;
  await act(async () => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  });
  return complete;
}

function openAlerts(): HTMLIonAlertElement[] {
  return Array.from(document.querySelectorAll('ion-alert')).filter(
    (alert) => !alert.classList.contains('overlay-hidden'),
  );
}

afterEach(async () => {
  for (const alert of document.querySelectorAll('ion-alert')) await alert.dismiss();
});

describe('ListUI rows', () => {
  it.each([
    ['three items without header', { data: ['a', 'b', 'c'] }, ['a', 'b', 'c']],
    [
      'a header and no items',
      { data: [], topView: <div data-testid="row">header</div> },
      ['header'],
    ],
    [
      'a header and two items',
      { data: ['a', 'b'], topView: <div data-testid="row">header</div> },
      ['header', 'a', 'b'],
    ],
  ])('shows %s, never an indicator or alert', async (_name, props, expected) => {
    renderList(<List {...props} />);
    await waitFor(() => expect(rowTexts()).toEqual(expected));
    expect(centredIndicator()).toBeNull();
    expect(openAlerts()).toEqual([]);
  });

  it('builds only the rows in view of a long list', async () => {
    const data = Array.from({ length: 2000 }, (_, i) => `item ${i}`);
    const itemBuilder = vi.fn((item: string) => <div data-testid="row">{item}</div>);
    renderList(<ListUI itemBuilder={itemBuilder} data={data} />);
    await waitFor(() => expect(rowTexts()[0]).toBe('item 0'));
    // 2000 px of viewport at 40 px a row.
    expect(rowTexts().length).toBeLessThanOrEqual(60);
    expect(new Set(itemBuilder.mock.calls.map(([item]) => item)).size).toBeLessThanOrEqual(60);
  });

  it('scrolled far down, builds the rows there and keeps the rows above as space', async () => {
    const data = Array.from({ length: 2000 }, (_, i) => `item ${i}`);
    renderList(<List data={data} />);
    await waitFor(() => expect(rowTexts()[0]).toBe('item 0'));
    const scrollElement = await document.querySelector('ion-content')!.getScrollElement();
    await act(async () => {
      scrollElement.scrollTop = 1000 * 40;
      scrollElement.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(rowTexts()[0]).toBe('item 1000'));
    expect(rowTexts().at(-1)).toBe('item 1049');
    const space = document.querySelector<HTMLElement>('.list-ui-rows__space')!;
    expect(space.style.height).toBe(`${2000 * 40}px`);
    expect(screen.getAllByTestId('row')[0]!.parentElement!.style.transform).toBe(
      'translateY(40000px)',
    );
  });
});

describe('ListUI loading', () => {
  it('loads once at start without an argument, with its indicator until the rows arrive', async () => {
    const load = deferred<ListDataResponse<string>>();
    const loadingFunction = vi.fn((..._args: unknown[]) => load.promise);
    const onDataLoaded = vi.fn();
    renderList(<List loadingFunction={loadingFunction} onDataLoaded={onDataLoaded} />);
    await waitFor(() => expect(centredIndicator()).not.toBeNull());
    expect(loadingFunction).toHaveBeenCalledTimes(1);
    expect(loadingFunction.mock.calls[0]).toEqual([undefined]);

    const answer = { data: ['a', 'b'], total: 2 };
    await act(async () => load.resolve(answer));
    await waitFor(() => expect(rowTexts()).toEqual(['a', 'b']));
    expect(centredIndicator()).toBeNull();
    // The items, and the whole answer with what the owner's load added to it.
    expect(onDataLoaded).toHaveBeenCalledWith(['a', 'b'], answer);
  });

  it('starts one load however often its owner renders it anew, and hands it to the latest render', async () => {
    const load = deferred<ListDataResponse<string>>();
    const loadingFunction = vi.fn(() => load.promise);
    const loaded: string[][] = [];
    let renderOwnerAgain!: () => void;
    function Owner() {
      const [build, setBuild] = useState(0);
      renderOwnerAgain = () => setBuild((n) => n + 1);
      // Fresh inputs at every render, as an owner without memoised callbacks passes them.
      return (
        <List
          loadingFunction={() => loadingFunction()}
          onDataLoaded={(data) => loaded.push([...data, `build ${build}`])}
          topView={<div data-testid="row">{`header ${build}`}</div>}
        />
      );
    }
    renderList(<Owner />);
    await waitFor(() => expect(loadingFunction).toHaveBeenCalledTimes(1));
    act(() => renderOwnerAgain());
    act(() => renderOwnerAgain());
    await act(async () => load.resolve({ data: ['a'] }));
    await waitFor(() => expect(rowTexts()).toEqual(['header 2', 'a']));
    act(() => renderOwnerAgain());
    expect(rowTexts()).toEqual(['header 3', 'a']);
    expect(loadingFunction).toHaveBeenCalledTimes(1);
    expect(loaded).toEqual([['a', 'build 2']]);
  });

  it('shows the owner’s data over the loaded items, which reach the owner only', async () => {
    const onDataLoaded = vi.fn();
    renderList(
      <List
        data={['own']}
        loadingFunction={async () => ({ data: ['loaded 1', 'loaded 2'] })}
        onDataLoaded={onDataLoaded}
      />,
    );
    await waitFor(() =>
      expect(onDataLoaded).toHaveBeenCalledWith(['loaded 1', 'loaded 2'], {
        data: ['loaded 1', 'loaded 2'],
      }),
    );
    await waitFor(() => expect(rowTexts()).toEqual(['own']));
  });

  it('tells the owner instead of showing its own indicator', async () => {
    const values: boolean[] = [];
    const onProgressIndicatorChange = (shown: boolean) => values.push(shown);
    const load = deferred<ListDataResponse<string>>();
    renderList(
      <List
        loadingFunction={() => load.promise}
        shouldShowProgressIndicator={false}
        onProgressIndicatorChange={onProgressIndicatorChange}
      />,
    );
    await waitFor(() => expect(values).toEqual([true]));
    expect(centredIndicator()).toBeNull();
    await act(async () => load.resolve({ data: ['a'] }));
    await waitFor(() => expect(rowTexts()).toEqual(['a']));
    expect(values).toEqual([true, false]);
  });

  it('refreshes with the control’s spinner only, and keeps the rows when that fails', async () => {
    const values: boolean[] = [];
    const onProgressIndicatorChange = (shown: boolean) => values.push(shown);
    let refresh = deferred<ListDataResponse<string>>();
    const loadingFunction = vi
      .fn<() => Promise<ListDataResponse<string>>>()
      .mockResolvedValueOnce({ data: ['a'] })
      .mockImplementation(() => refresh.promise);
    renderList(
      <List
        loadingFunction={loadingFunction}
        onProgressIndicatorChange={onProgressIndicatorChange}
      />,
    );
    await waitFor(() => expect(rowTexts()).toEqual(['a']));

    const complete = await pullToRefresh();
    expect(loadingFunction).toHaveBeenCalledTimes(2);
    expect(centredIndicator()).toBeNull();
    expect(complete).not.toHaveBeenCalled();
    await act(async () => refresh.reject(new AppException('Wrong status code')));
    expect(await screen.findByText('Exception: Wrong status code')).toBeTruthy();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(rowTexts()).toEqual(['a']);
    expect(values).toEqual([true, false]);

    refresh = deferred();
    const secondComplete = await pullToRefresh();
    await act(async () => refresh.resolve({ data: ['b', 'c'] }));
    await waitFor(() => expect(rowTexts()).toEqual(['b', 'c']));
    expect(secondComplete).toHaveBeenCalledTimes(1);
  });
});

describe('ListUI failures', () => {
  it.each<[string, Partial<ListUIProps<string>>, string]>([
    [
      'a rejected request',
      { loadingFunction: () => Promise.reject(new AppException('Wrong status code')) },
      'Exception: Wrong status code',
    ],
    [
      'a result without a list',
      {
        loadingFunction: async () => ({ data: 'nothing' }) as unknown as ListDataResponse<string>,
      },
      'TypeError: ListUI: the load must yield a list in "data"',
    ],
    [
      'an owner that fails on the loaded items',
      {
        loadingFunction: async () => ({ data: ['a'] }),
        onDataLoaded: () => {
          throw new AppException('cannot take them');
        },
      },
      'Exception: cannot take them',
    ],
  ])('shows %s in the list’s own alert', async (_name, props, message) => {
    renderList(<List {...props} />);
    expect(await screen.findByText(message)).toBeTruthy();
    // The text is in the alert before Ionic has presented it.
    await waitFor(() => expect(openAlerts()).toHaveLength(1));
    const [alert] = openAlerts();
    expect(alert!.header).toBe('Error');
    expect(screen.getAllByRole('button', { name: 'Cancel' })).toHaveLength(1);
    await waitFor(() => expect(centredIndicator()).toBeNull());
  });

  it('leaves a Retry button in the rows’ place that loads again', async () => {
    const loadingFunction = vi
      .fn<() => Promise<ListDataResponse<string>>>()
      .mockRejectedValueOnce(new AppException('Failed to fetch'))
      .mockResolvedValueOnce({ data: ['a', 'b'] });
    renderList(
      <List loadingFunction={loadingFunction} topView={<div data-testid="row">header</div>} />,
    );
    await waitFor(() => expect(openAlerts()).toHaveLength(1));
    await openAlerts()[0]!.dismiss();
    // Ionic's button keeps its native button in its shadow root, out of jsdom's roles.
    const retry = await screen.findByText('Retry');
    expect(rowTexts()).toEqual(['header']);
    await userEvent.click(retry);
    await waitFor(() => expect(rowTexts()).toEqual(['header', 'a', 'b']));
    expect(loadingFunction).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('speaks the user’s language, and shows a timeout as what to do', async () => {
    const loadingFunction = () =>
      Promise.reject(new AppException('Request timed out', 'requestTimedOut'));
    renderList(<List loadingFunction={loadingFunction} />, ['de']);
    expect(
      await screen.findByText(
        'Der Server hat zu lange nicht geantwortet. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
      ),
    ).toBeTruthy();
    await waitFor(() => expect(openAlerts()).toHaveLength(1));
    expect(openAlerts()[0]!.header).toBe('Fehler');
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeTruthy();
  });

  it('opens one alert at a time, and a new one once it has closed by any way', async () => {
    const loadingFunction = vi.fn(() => Promise.reject(new AppException('Wrong status code')));
    renderList(<List loadingFunction={loadingFunction} />);
    await screen.findByText('Exception: Wrong status code');

    await pullToRefresh();
    await pullToRefresh();
    expect(loadingFunction).toHaveBeenCalledTimes(3);
    // Ionic creates the alert after the failure is shown; once it is up, it is still the only one.
    await waitFor(() => expect(openAlerts()).toHaveLength(1));
    await waitUntilPresented(openAlerts()[0]!);
    expect(openAlerts()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(openAlerts()).toHaveLength(0));
    await pullToRefresh();
    await waitFor(() => expect(openAlerts()).toHaveLength(1));

    // Tapping outside the dialog.
    await act(async () => {
      await openAlerts()[0]!.dismiss(undefined, 'backdrop');
    });
    await pullToRefresh();
    await waitFor(() => expect(openAlerts()).toHaveLength(1));
  });

  it('changes nothing when a load completes after the list has gone', async () => {
    const success = deferred<ListDataResponse<string>>();
    const failure = deferred<ListDataResponse<string>>();
    const shown: boolean[] = [];
    const onDataLoaded = vi.fn();
    const first = renderList(
      <List
        loadingFunction={() => success.promise}
        onDataLoaded={onDataLoaded}
        onProgressIndicatorChange={(value) => shown.push(value)}
      />,
    );
    const second = renderList(<List loadingFunction={() => failure.promise} />);
    await waitFor(() => expect(shown).toEqual([true]));
    first.unmount();
    second.unmount();
    await act(async () => {
      success.resolve({ data: ['a'] });
      failure.reject(new AppException('Wrong status code'));
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onDataLoaded).not.toHaveBeenCalled();
    expect(openAlerts()).toEqual([]);
  });
});
