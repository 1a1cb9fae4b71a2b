// Exam data that holds answer keys or queued answers, read and written through the page's
// encrypted store (a value still in plain JSON is written again encrypted when first read); plain
// local storage only where the page has no store.

export async function readStored(key: string): Promise<unknown> {
  if (typeof window.ssGetMigrating === 'function') return window.ssGetMigrating(key);
  try {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

export async function writeStored(key: string, value: unknown): Promise<void> {
  if (typeof window.ssSet === 'function') return window.ssSet(key, value);
  localStorage.setItem(key, JSON.stringify(value));
}

export async function deleteStored(key: string): Promise<void> {
  if (typeof window.ssDel === 'function') return window.ssDel(key);
  localStorage.removeItem(key);
}
