import { describe } from 'vitest';
import { killedDuring } from './harness';

describe('a kill during the import', () => {
  // A document file's transaction has committed; others are still to come.
  let saving = false;
  killedDuring({
    moment: 'the import',
    before: () => undefined,
    killWhen: (line) => {
      if (line === 'LOADER File Saving') saving = true;
      return saving && line === 'LOADER Saving to Database';
    },
  });
});
