import { describe, expect, it } from 'vitest';
import { didChangeAppLifecycleState } from '../../shell/app-lifecycle';
import { hideStatusBar, showStatusBar } from '../../shell/system-bars';
import { renderWithApp } from '../../test/render';
import { createFakeAppearance } from '../appearance/fake';
import { createNativeSystemBars, type SystemBarPlugins } from './native';

/** Plugin stand-ins that record each call as "plugin.method argument". */
function fakePlugins(platform: string, refuse: string[] = []) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (options?: unknown): Promise<void> => {
      calls.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`);
      return refuse.includes(name) ? Promise.reject(new Error('refused')) : Promise.resolve();
    };
  const plugins: SystemBarPlugins = {
    platform: () => platform,
    statusBar: {
      show: record('statusBar.show'),
      hide: record('statusBar.hide'),
      setStyle: record('statusBar.setStyle'),
    },
    systemBars: { setStyle: record('systemBars.setStyle') },
    edgeToEdge: {
      setStatusBarColor: record('edgeToEdge.setStatusBarColor'),
      setNavigationBarColor: record('edgeToEdge.setNavigationBarColor'),
    },
  };
  return { plugins, calls };
}

function renderShell(platform: string, dark: boolean, refuse: string[] = []) {
  const { plugins, calls } = fakePlugins(platform, refuse);
  renderWithApp(<div />, {
    platform: {
      appearance: createFakeAppearance(dark),
      systemBars: createNativeSystemBars(plugins),
    },
  });
  return calls;
}

const androidStyle = {
  light: [
    'statusBar.setStyle {"style":"LIGHT"}',
    'systemBars.setStyle {"style":"LIGHT","bar":"NavigationBar"}',
    'edgeToEdge.setStatusBarColor {"color":"#ffffff"}',
    'edgeToEdge.setNavigationBarColor {"color":"#ffffff"}',
  ],
  dark: [
    'statusBar.setStyle {"style":"DARK"}',
    'systemBars.setStyle {"style":"DARK","bar":"NavigationBar"}',
    'edgeToEdge.setStatusBarColor {"color":"#212121"}',
    'edgeToEdge.setNavigationBarColor {"color":"#212121"}',
  ],
};

describe('native system bars', () => {
  it.each([
    { theme: 'light', dark: false },
    { theme: 'dark', dark: true },
  ] as const)(
    'on Android, a return to the foreground colours both bars for the $theme theme',
    async ({ theme, dark }) => {
      const calls = renderShell('android', dark);
      didChangeAppLifecycleState('resumed');
      await Promise.resolve();
      expect(calls).toEqual(androidStyle[theme]);
    },
  );

  it('on Android, hiding and showing the status bar keeps the navigation bar in the theme', async () => {
    const calls = renderShell('android', true);
    hideStatusBar();
    await Promise.resolve();
    expect(calls).toEqual(['statusBar.hide', ...androidStyle.dark]);

    calls.length = 0;
    showStatusBar();
    await Promise.resolve();
    expect(calls).toEqual(['statusBar.show', ...androidStyle.dark]);
  });

  it('on iOS, sets only the status bar icons: no bar colours and no navigation bar', async () => {
    const calls = renderShell('ios', true);
    hideStatusBar();
    didChangeAppLifecycleState('resumed');
    await Promise.resolve();
    expect(calls).toEqual([
      'statusBar.hide',
      'statusBar.setStyle {"style":"DARK"}',
      'statusBar.setStyle {"style":"DARK"}',
    ]);
  });

  it('a refused bar request neither throws nor keeps the others from applying', async () => {
    const { plugins, calls } = fakePlugins('android', ['statusBar.setStyle', 'statusBar.hide']);
    const bars = createNativeSystemBars(plugins);
    await expect(bars.setEnabledOverlays(['bottom'])).resolves.toBeUndefined();
    await expect(
      bars.setStyle({
        statusBarColor: '#ffffff',
        navigationBarColor: '#ffffff',
        lightIcons: false,
      }),
    ).resolves.toBeUndefined();
    expect(calls).toEqual(['statusBar.hide', ...androidStyle.light]);
  });
});
