import type { Lifecycle, LinkSource, SecureKeyValueStore, UrlOpener } from '../ports';
import type { CaseResult } from './contractCase';

/** What the browser bundle of the contract cases puts on `window`. */
export interface WebContractWindow {
  __runContracts(): Promise<CaseResult[]>;
  __web: {
    secureStore(databaseName: string): SecureKeyValueStore;
    opener: UrlOpener;
    links: LinkSource;
    lifecycle: Lifecycle;
    version(): Promise<string>;
  };
}
