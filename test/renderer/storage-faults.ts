// The encrypted store's storage failing for real, as on a full disk: local storage throws its
// quota error on every write and, with `copy`, the indexed database's copy aborts its transaction.

/** Makes storage fail; gives the function that mends it. */
export function storageFull(copy: boolean): () => void {
  const spies: Array<{ mockRestore(): void }> = [
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }),
  ];
  if (copy) {
    const put = IDBObjectStore.prototype.put;
    spies.push(
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        const req = put.apply(this, args);
        if (this.name === 'values') this.transaction.abort();
        return req;
      }),
    );
  }
  return () => spies.forEach((s) => s.mockRestore());
}
