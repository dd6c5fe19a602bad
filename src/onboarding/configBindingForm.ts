// The state of a configuration form: the flows change it, the views draw it.
import type { Platform } from '../platform/types';
import {
  type BindingFields,
  connectivityOf,
  type Connectivity,
  type Domain,
  EMPTY_FIELDS,
  type FieldLabels,
  labelsFor,
} from './configBinding';

export interface ConfigFormState {
  readonly fields: BindingFields;
  /** The domain the labels and the shore rules follow; undefined when none was given. */
  readonly domain: string | undefined;
  readonly labels: FieldLabels;
  /** The "Ship"/"Shore" choice is drawn above the fields. */
  readonly choice: boolean;
  /** null until the network status monitor first answers. */
  readonly connectivity: Connectivity | null;
  /** Neither address answered the availability probe. */
  readonly unreachable: boolean;
}

export type FieldName = keyof BindingFields;

export class ConfigForm {
  private current: ConfigFormState;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Partial<ConfigFormState> = {}) {
    const domain = initial.domain;
    this.current = {
      fields: EMPTY_FIELDS,
      labels: labelsFor(domain),
      choice: false,
      connectivity: null,
      unreachable: false,
      ...initial,
      domain,
    };
  }

  state = (): ConfigFormState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  fields(): BindingFields {
    return this.current.fields;
  }

  setField(name: FieldName, value: string): void {
    this.update({ fields: { ...this.current.fields, [name]: value } });
  }

  /** Picks the domain; the labels and the id field follow it. */
  choose(domain: Domain): void {
    this.update({ domain, labels: labelsFor(domain) });
  }

  update(patch: Partial<ConfigFormState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Keeps the form's connectivity current while the screen is open; returns the unsubscribe. */
export function followConnectivity(platform: Pick<Platform, 'net'>, form: ConfigForm): () => void {
  let live = true;
  const unsubscribe = platform.net.subscribe((state) => form.update({ connectivity: connectivityOf(state) }));
  void platform.net.fetch().then(
    (state) => {
      // A change reported meanwhile is newer than this first answer.
      if (live && form.state().connectivity === null) form.update({ connectivity: connectivityOf(state) });
    },
    () => undefined,
  );
  return () => {
    live = false;
    unsubscribe();
  };
}

/** The connectivity as last reported; asks the monitor when it has not answered yet. */
export async function currentConnectivity(
  platform: Pick<Platform, 'net'>,
  form: ConfigForm,
): Promise<Connectivity> {
  const known = form.state().connectivity;
  if (known !== null) return known;
  try {
    return connectivityOf(await platform.net.fetch());
  } catch {
    return 'Offline';
  }
}
