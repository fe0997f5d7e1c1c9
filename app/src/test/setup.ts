import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// On a busy machine (CI beside other jobs) a first screen can take seconds to appear; waits
// still end as soon as what they wait for is there.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
