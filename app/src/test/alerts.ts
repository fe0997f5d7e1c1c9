import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/** Waits until the alert is presented: Ionic ignores a tap while it is still being presented. */
export async function waitUntilPresented(alert: Element): Promise<void> {
  await waitFor(() => expect((alert as Element & { presented?: boolean }).presented).toBe(true));
}
