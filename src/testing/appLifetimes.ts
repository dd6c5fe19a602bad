// Apps a test file makes, each disposed after the test that made it.
import { afterEach } from 'vitest';
import type { TestApp } from './testApp';

/** The list to push a test's apps to; after every test each is disposed, the newest first. */
export function disposedAfterEach(): TestApp[] {
  const apps: TestApp[] = [];
  afterEach(async () => {
    while (apps.length > 0) await apps.pop()!.dispose();
  });
  return apps;
}
