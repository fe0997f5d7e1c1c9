import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// On a busy machine (CI beside other jobs) a first screen can take longer than Testing
// Library's default second to appear; waits still end as soon as what they wait for is there.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
