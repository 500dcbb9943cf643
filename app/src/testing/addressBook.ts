// The address endpoints of the scripted backend, over one customer's addresses in memory.
import type { ScriptedAnswer, ScriptedBackend } from './fakes';
import type { Deferred } from './deferred';

/** An address as the backend keeps it. */
export interface StoredAddress {
  _id: string;
  address: string;
  lat: number;
  lng: number;
  userId: string;
}

type AddressCall = 'list' | 'add' | 'edit' | 'remove';

/**
 * The address endpoints of a scripted backend over one customer's addresses in memory, for the real
 * addresses client. `fail` answers the next call of an operation with the given answer; `holdAdd`
 * keeps the answer of `add` back until it is resolved.
 */
export class ScriptedAddressBook {
  readonly fail: Partial<Record<AddressCall, ScriptedAnswer>> = {};
  holdAdd: Deferred<void> | null = null;
  saved: StoredAddress[];
  private next = 1;

  constructor(
    private readonly backend: ScriptedBackend,
    saved: Array<{ id: string; address: string; lat: number; lng: number }> = [],
    private readonly userId = 'u1',
  ) {
    this.saved = saved.map((a) => ({ _id: a.id, address: a.address, lat: a.lat, lng: a.lng, userId }));
    backend.on('POST', '/getAddress', () => this.failing('list') ?? { json: this.saved });
    backend.on('POST', '/setAddress', async (request) => {
      if (this.holdAdd) await this.holdAdd.promise;
      const failed = this.failing('add');
      if (failed) return failed;
      const body = request.json as Omit<StoredAddress, '_id'>;
      const id = `new${this.next++}`;
      this.saved.push({ ...body, _id: id });
      this.onDelete(id);
      return { text: id };
    });
    backend.on('POST', '/settingAddress', (request) => {
      const failed = this.failing('edit');
      if (failed) return failed;
      const body = request.json as StoredAddress;
      this.saved = this.saved.map((a) => (a._id === body._id ? body : a));
      return { json: body };
    });
    for (const address of this.saved) this.onDelete(address._id);
  }

  private onDelete(id: string): void {
    this.backend.on('DELETE', `/api/addresess/${id}`, () => {
      const failed = this.failing('remove');
      if (failed) return failed;
      this.saved = this.saved.filter((a) => a._id !== id);
      return { json: { status: 'ok' } };
    });
  }

  private failing(call: AddressCall): ScriptedAnswer | undefined {
    const answer = this.fail[call];
    delete this.fail[call];
    return answer;
  }

  /** The address calls made, in order: "list u1", "add {body}", "edit {body}", "remove id". */
  get calls(): string[] {
    return this.backend.requests.flatMap((r) => {
      if (r.path === '/getAddress') return [`list ${(r.json as { userId: string }).userId}`];
      if (r.path === '/setAddress') return [`add ${JSON.stringify(r.json)}`];
      if (r.path === '/settingAddress') return [`edit ${JSON.stringify(r.json)}`];
      if (r.method === 'DELETE' && r.path.startsWith('/api/addresess/'))
        return [`remove ${r.path.slice('/api/addresess/'.length)}`];
      return [];
    });
  }

  /** The saved addresses as the screens show them. */
  get models() {
    return this.saved.map(({ _id, address, lat, lng }) => ({ id: _id, address, lat, lng }));
  }
}
