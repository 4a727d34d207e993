// The browser build keeps these keys in the tab's sessionStorage: they survive a reload
// and are gone with the tab.
export async function secureGet(key: string): Promise<string | null> {
  return window.sessionStorage.getItem(key);
}

export async function secureSet(key: string, value: string): Promise<void> {
  window.sessionStorage.setItem(key, value);
}

export async function secureDelete(key: string): Promise<void> {
  window.sessionStorage.removeItem(key);
}
