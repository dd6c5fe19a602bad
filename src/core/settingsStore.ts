import type { KvModule } from '../platform/types';
import { sequencerFor } from '../platform/sequencer';
import type { SettingsKey } from './settingsKeys';

/**
 * The installation's persistent text map. Operations run in issue order even when the caller does
 * not wait, so a get after an un-awaited set sees the new value and a set after a clear survives it.
 */
export class SettingsStore {
  private readonly kv: KvModule;

  constructor(kv: KvModule) {
    this.kv = kv;
  }

  /** The stored text, or null when absent; a failed read counts as absent. */
  get(key: SettingsKey): Promise<string | null> {
    return this.queue(() => this.kv.get(key)).catch(() => null);
  }

  /** A failed write leaves the old value; readers never show it, so it resolves quietly. */
  set(key: SettingsKey, value: string): Promise<void> {
    return this.quietly(() => this.kv.set(key, value));
  }

  remove(key: SettingsKey): Promise<void> {
    return this.quietly(() => this.kv.remove(key));
  }

  clear(): Promise<void> {
    return this.quietly(() => this.kv.clear());
  }

  private quietly(task: () => Promise<void>): Promise<void> {
    return this.queue(task).catch(() => undefined);
  }

  private queue<T>(task: () => Promise<T>): Promise<T> {
    return sequencerFor(this.kv).run(task);
  }
}
