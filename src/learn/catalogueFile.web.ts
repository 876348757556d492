import { assetFiles } from '@/device/assetFiles';

// The browser keeps the catalogue out of the first download: the export copies it to a
// content-hashed file (cached for a year, precompressed) that is fetched when Learn first needs it.

export function readCatalogueFileSync(): unknown {
  throw new Error('The topic catalogue has not been downloaded yet');
}

export async function loadCatalogueFile(): Promise<unknown> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset: the bundler gives its id
  const response = await fetch(assetFiles.uri(require('../../assets/web/catalogue.data')));
  if (!response.ok)
    throw new Error(`The topic catalogue could not be downloaded (status ${response.status})`);
  return response.json();
}
