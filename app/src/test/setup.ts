import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A busy machine can take seconds to render a first page; waits end as soon as the page is there.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
