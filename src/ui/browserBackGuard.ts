/**
 * Phones: the loader's modal already ignores the back key (onRequestClose does nothing), so there
 * is nothing to guard here.
 */
export function useBrowserBackGuard(_active: boolean): void {}
