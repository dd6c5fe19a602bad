import { describe } from 'vitest';
import { killedDuring } from './harness';

describe('a kill during the unpack', () => {
  let seen = 0;
  killedDuring({
    moment: 'the unpack',
    before: () => undefined,
    // On this profile the second "File Processing" comes right before the unpack.
    killWhen: (line) => line === 'LOADER File Processing' && ++seen === 2,
  });
});
