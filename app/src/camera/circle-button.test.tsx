import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { camera } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { CircleButton } from './circle-button';

describe('CircleButton', () => {
  it.each([
    { use: 'shutter', iconSize: 50, insets: 4, side: 58 },
    { use: 'close and search', iconSize: 38, insets: 8, side: 54 },
    // Without insets the standard 48-point button still gives a finger-sized target.
    { use: 'gallery and lens switch', iconSize: 28, insets: 0, side: 48 },
    { use: 'more', iconSize: 32, insets: 0, side: 48 },
  ])('$use: icon $iconSize on a $side circle', ({ iconSize, insets, side }) => {
    render(
      <CircleButton
        icon={camera}
        iconSize={iconSize}
        insets={insets}
        color="#ffffff"
        label="Take photo"
        onPressed={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: 'Take photo' });
    expect([button.style.width, button.style.height]).toEqual([`${side}px`, `${side}px`]);
    const icon = button.querySelector('svg')!;
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual([
      `${iconSize}`,
      `${iconSize}`,
    ]);
  });

  it('runs its action on a tap and on the keyboard', async () => {
    const onPressed = vi.fn();
    const user = userEvent.setup();
    render(
      <CircleButton
        icon={camera}
        iconSize={28}
        insets={0}
        color="#ffffff"
        label="Take photo"
        onPressed={onPressed}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    await user.keyboard('{Enter}');
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('without an action is drawn but disabled', async () => {
    render(
      <CircleButton icon={camera} iconSize={28} insets={0} color="#ffffff" label="Take photo" />,
    );
    const button = screen.getByRole('button', { name: 'Take photo' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.className).toContain('circle-button');
  });
});
