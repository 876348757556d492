import { Asset } from 'expo-asset';

export interface AssetFiles {
  /** Where a file packed by the bundler (the value of its `require`) is served or stored. */
  uri(module: number): string;
}

export const assetFiles = {
  uri: (module) => Asset.fromModule(module).uri,
} satisfies AssetFiles;
