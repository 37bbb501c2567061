// The file-system contract in a browser Vitest cannot drive: the suite is written against
// Vitest's describe, it and expect, which this page's build maps to `tiny_runner`.
import { describeFileSystemContract } from '../../../src/test_support/file_system_contract';
import { indexedDbFixture } from '../../../src/test_support/indexed_db_fixtures';
import { runRegistered, type RunReport } from './tiny_runner';

describeFileSystemContract('IndexedDB', indexedDbFixture);

declare global {
  interface Window {
    contractReport?: Promise<RunReport>;
  }
}

window.contractReport = runRegistered().then((report) => {
  document.getElementById('report')!.textContent = JSON.stringify(report, null, 1);
  return report;
});
