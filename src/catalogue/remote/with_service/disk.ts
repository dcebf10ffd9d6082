// The phone's disk for the store's tests: values survive the store that wrote them, as copies.

import { keptListsName, type KeptValues } from '../remote_store';

export class Disk implements KeptValues {
  readonly values = new Map<string, string>();
  async read(name: string) {
    const text = this.values.get(name);
    return text === undefined ? undefined : JSON.parse(text);
  }
  async write(name: string, value: unknown) {
    this.values.set(name, JSON.stringify(value));
  }
  async remove(name: string) {
    this.values.delete(name);
  }
  /** The query keys of the lists kept, without the store's own entries. */
  keptKeys(): string[] {
    const text = this.values.get(keptListsName);
    return text === undefined ? [] : Object.keys(JSON.parse(text) as object).filter((key) => !key.startsWith('#'));
  }
}
