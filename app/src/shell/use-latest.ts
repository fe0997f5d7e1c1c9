import { useRef } from 'react';

/**
 * A ref holding the value of the latest render, for callbacks and asynchronous steps that
 * outlive the render that made them. It is set while rendering, so what the render itself
 * reads through it (a getter of the view context, say) is already the new value.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
